/**
 * Closure lists of 10,000 entries: how long the app takes to read one and to tell a status from
 * it (in Node, the same code as in the app), and how long the canteen list takes from the
 * directory's answer to its first row with a status, for eight canteens with such lists, well
 * formed or with dates in other formats, beside the same canteens without closures. Prints
 * figures and asserts nothing. Run:
 *   E2E_OUT=/tmp/bench-e2e npx vitest run --config e2e/bench/closures.config.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { Closures } from '../../src/app/canteens/closures';
import { Mensa } from '../../src/app/canteens/mensa';
import { openingStatus } from '../../src/app/canteens/opening-status';
import { FIXTURE_DATA, withApp } from '../harness';

const ENTRIES = 10_000;
const RUNS = 5;
const NOW = '2026-12-21T13:00:00+01:00';

const iso = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);
const today = Math.floor(Date.parse(NOW) / 86_400_000);

/** Closures well formed: every other day from today on, some at one meal only. */
const wellFormed = Array.from({ length: ENTRIES }, (_, i) => ({
  date: iso(today + 1 + 2 * i),
  ...(i % 3 ? { meal: (i % 3) as 1 | 2 } : {}),
}));
/** The same dates written every which way. */
const oddFormats = wellFormed.map((e, i) => {
  const [y, m, d] = e.date.split('-');
  const forms = [`${d}/${m}/${y}`, `${e.date}T00:00:00Z`, Number(y + m + d), ` ${e.date}`, e.date];
  return { ...e, date: forms[i % 5] };
});
/** Well formed but for the last entry, which spoils the list as a whole: the slowest to refuse. */
const spoiltAtTheEnd = wellFormed.map((e, i) =>
  i === ENTRIES - 1 ? { date: e.date.split('-').reverse().join('/') } : e,
);

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}
const spread = (xs: number[]) =>
  `${median(xs).toFixed(2)} ms (min ${Math.min(...xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms, n=${xs.length})`;

function time(fn: () => unknown, runs = 20): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

it('closure lists of 10,000 entries', async () => {
  const lines: string[] = [];
  lines.push(
    `read a list of ${ENTRIES} well-formed entries, median: ${spread(time(() => Closures.read(wellFormed)))}`,
    `read a list of ${ENTRIES} entries with odd dates, median: ${spread(time(() => Closures.read(oddFormats)))}`,
    `read a list of ${ENTRIES} entries spoilt by its last one, median: ${spread(time(() => Closures.read(spoiltAtTheEnd)))}`,
  );
  const week = {
    id: 1,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    lunven_dinner_opening_time: '19:00:00',
    lunven_dinner_closing_time: '21:30:00',
  };
  const statusTimes = time(() => {
    // A new record each time: its closures are read again, as after a new directory answer.
    const mensa = Mensa.decodeMensa({ ...week, days_closed_list: wellFormed });
    openingStatus(mensa, Date.parse(NOW), 'Europe/Rome');
  });
  const mensa = Mensa.decodeMensa({ ...week, days_closed_list: wellFormed });
  openingStatus(mensa, Date.parse(NOW), 'Europe/Rome');
  const refresh = time(() => openingStatus(mensa, Date.parse(NOW), 'Europe/Rome'), 200);
  lines.push(
    `first status of a canteen with ${ENTRIES} closures, median: ${spread(statusTimes)}`,
    `status again (the minute's refresh), median: ${spread(refresh)}`,
  );

  const fixture = JSON.parse(readFileSync(join(FIXTURE_DATA, 'canteens.json'), 'utf8')) as Record<
    string,
    unknown
  >[];
  const directory = (closures: unknown) =>
    JSON.stringify(
      Array.from({ length: 8 }, (_, i) => ({
        ...fixture[0],
        id: i + 1,
        name: `Mensa ${i + 1}`,
        days_closed_list: closures,
      })),
    );
  for (const [label, body] of [
    ['without closures', directory([])],
    [`${ENTRIES} well-formed closures each`, directory(wellFormed)],
    [`${ENTRIES} closures with odd dates each`, directory(oddFormats)],
    [`${ENTRIES} closures spoilt by the last each`, directory(spoiltAtTheEnd)],
  ] as const) {
    const afterAnswer: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await withApp(
        async (app) => {
          const page = app.page;
          await page.addInitScript(() => {
            const marks = ((window as unknown as Record<string, unknown>)['__rozMarks'] =
              {} as Record<string, number>);
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as PerformanceResourceTiming[]) {
                if (e.name.endsWith('/api/mensas')) marks['answer'] = e.responseEnd;
              }
            }).observe({ type: 'resource', buffered: true });
            const observer = new MutationObserver(() => {
              if (document.querySelector('app-mensa-list .canteen .status')) {
                marks['row'] = performance.now();
                observer.disconnect();
              }
            });
            observer.observe(document, { subtree: true, childList: true });
          });
          await page.goto(`${app.server.url}/tabs/mensa-list`);
          await page.locator('app-mensa-list .canteen .status').first().waitFor();
          const marks = await page.evaluate(
            () => (window as unknown as Record<string, Record<string, number>>)['__rozMarks'],
          );
          afterAnswer.push(marks['row'] - marks['answer']);
        },
        {
          platform: 'android',
          now: new Date(NOW),
          routes: {
            '**/api/mensas': (r) =>
              r.fulfill({ status: 200, contentType: 'application/json', body }),
          },
        },
      );
    }
    lines.push(
      `first row with a status after the answer, 8 canteens ${label}, median: ${spread(afterAnswer)}`,
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
});
