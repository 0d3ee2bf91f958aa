/**
 * The canteen list with a directory of 10,000 canteens: how many rows the virtual list keeps in
 * the DOM after load, after scrolling to the middle and to the end, and how long the first row
 * takes to appear. Prints figures and asserts nothing. Run:
 *   E2E_OUT=/tmp/bench-e2e npx vitest run --config e2e/bench/canteen-list.config.ts
 */
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { nextFrames, settled, withApp } from '../harness';

const COUNT = 10_000;
const RUNS = 5;

function directory(count: number): unknown[] {
  const time = (h: number, m: number) =>
    `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Mensa numero ${i + 1}`,
    address: `Via della Prova ${i + 1}, Castelverde`,
    latitude: 43 + (i % 1000) / 10_000,
    longitude: String(12.3 + Math.floor(i / 1000) / 100),
    lunven_lunch_opening_time: time(12, i % 60),
    lunven_lunch_closing_time: time(14, 30),
    lunven_dinner_opening_time: i % 2 ? time(19, 0) : null,
    lunven_dinner_closing_time: i % 2 ? time(21, 0) : null,
    sab_lunch_opening_time: i % 3 ? time(12, 0) : '',
    sab_lunch_closing_time: i % 3 ? time(14, 0) : '',
    sab_dinner_opening_time: null,
    sab_dinner_closing_time: null,
    dom_lunch_opening_time: i % 5 ? null : time(12, 30),
    dom_lunch_closing_time: i % 5 ? null : time(14, 0),
    dom_dinner_opening_time: null,
    dom_dinner_closing_time: null,
    visible_on_mensa: 1,
    visible_on_menu: i % 4 ? 1 : 0,
    ordering: count - i,
    info_allergeni: null,
    logo: null,
    days_closed_list: '',
  }));
}

const ROWS = 'app-mensa-list .canteen';

interface Rendered {
  rows: number;
  first: string;
  last: string;
}

/** Rows in the DOM once the list has stopped changing them from one pair of frames to the next. */
async function rowsAfterSettling(page: Page): Promise<Rendered> {
  await settled(page);
  const read = async () => {
    await nextFrames(page);
    return page.evaluate((selector): Rendered => {
      const rows = Array.from(document.querySelectorAll(selector));
      const name = (el: Element | undefined) =>
        el?.querySelector('.name')?.textContent?.trim() ?? '-';
      return { rows: rows.length, first: name(rows[0]), last: name(rows.at(-1)) };
    }, ROWS);
  };
  let last = await read();
  for (;;) {
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
}

async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate((fraction) => {
    const viewport = document.querySelector('app-mensa-list app-row-window')!;
    viewport.scrollTop = (viewport.scrollHeight - viewport.clientHeight) * fraction;
  }, fraction);
}

const f = (n: number) => n.toFixed(1);

it('canteen list with 10,000 canteens', async () => {
  const body = JSON.stringify(directory(COUNT));
  const lines: string[] = [];
  const firstRow: number[] = [];
  const afterAnswer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await withApp(
      async (app) => {
        const page = app.page;
        // Marks, in page time, the moment the directory's answer is read and the first row appears.
        await page.addInitScript((selector) => {
          const marks = ((window as unknown as Record<string, unknown>)['__rozMarks'] =
            {} as Record<string, number>);
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as PerformanceResourceTiming[]) {
              if (e.name.endsWith('/api/mensas')) marks['answer'] = e.responseEnd;
            }
          }).observe({ type: 'resource', buffered: true });
          const observer = new MutationObserver(() => {
            if (document.querySelector(selector)) {
              marks['firstRow'] = performance.now();
              observer.disconnect();
            }
          });
          observer.observe(document, { subtree: true, childList: true });
        }, ROWS);
        await page.goto(`${app.server.url}/tabs/mensa-list`);
        await page.locator(ROWS).first().waitFor();
        const marks = await page.evaluate(
          () => (window as unknown as Record<string, Record<string, number>>)['__rozMarks'],
        );
        firstRow.push(marks['firstRow']);
        afterAnswer.push(marks['firstRow'] - marks['answer']);
        if (run === 0) {
          const loaded = await rowsAfterSettling(page);
          await scrollTo(page, 0.5);
          const middle = await rowsAfterSettling(page);
          await scrollTo(page, 1);
          const end = await rowsAfterSettling(page);
          const height = await page.evaluate(
            () => document.querySelector('app-mensa-list app-row-window')!.scrollHeight,
          );
          lines.push(
            `canteens in the directory: ${COUNT}`,
            `scrollable height: ${height} px`,
            `rows in the DOM after load: ${loaded.rows} (${loaded.first} .. ${loaded.last})`,
            `rows in the DOM at the middle: ${middle.rows} (${middle.first} .. ${middle.last})`,
            `rows in the DOM at the end: ${end.rows} (${end.first} .. ${end.last})`,
          );
        }
      },
      {
        platform: 'android',
        routes: {
          '**/api/mensas': (r) => r.fulfill({ status: 200, contentType: 'application/json', body }),
        },
        checkErrors: false,
      },
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const spread = (xs: number[]) =>
    `${f(median(xs))} ms (min ${f(Math.min(...xs))} ms, max ${f(Math.max(...xs))} ms, n=${RUNS})`;
  lines.push(
    `time to first row from navigation, median: ${spread(firstRow)}`,
    `time to first row after the answer, median: ${spread(afterAnswer)}`,
    `answer body size: ${(body.length / 1024).toFixed(0)} KiB`,
  );
  console.log(`\n${lines.join('\n')}\n`);
});
