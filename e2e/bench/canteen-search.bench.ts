/**
 * Typing a search over a directory of 10,000 canteens: for each keystroke, the time from the
 * field's input event until the list shows the new first match in a drawn frame. Each query is
 * a number, so every keystroke changes the first row ("9" shows "Mensa numero 9", "99" shows
 * "Mensa numero 99", ...). Prints figures and asserts nothing. Run:
 *   E2E_OUT=/tmp/bench-e2e npx vitest run --config e2e/bench/canteen-search.config.ts
 */
import { it } from 'vitest';
import { settled, withApp } from '../harness';

const COUNT = 10_000;
const RUNS = 3;
const QUERIES = ['9999', '4567', '1234', '8080', '2718'];

function directory(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Mensa numero ${i + 1}`,
    address: `Via della Prova ${i + 1}, Castelverde`,
    latitude: 43 + (i % 1000) / 10_000,
    longitude: 12.3 + Math.floor(i / 1000) / 100,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    visible_on_menu: 1,
  }));
}

const f = (n: number) => n.toFixed(1);

it('search over 10,000 canteens, per keystroke', async () => {
  const body = JSON.stringify(directory(COUNT));
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await withApp(
      async (app) => {
        const page = app.page;
        await page.goto(`${app.server.url}/tabs/mensa-list`);
        await page.locator('app-mensa-list .canteen').first().waitFor();
        await settled(page);
        const times = await page.evaluate(async (queries) => {
          const input = document.querySelector<HTMLInputElement>(
            'app-mensa-list input[type=search]',
          )!;
          const firstRow = () =>
            document
              .querySelector('app-mensa-list app-row-window .canteen .name')
              ?.textContent?.trim();
          const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
          const out: number[] = [];
          for (const query of queries) {
            for (let i = 1; i <= query.length; i++) {
              const text = query.slice(0, i);
              const t0 = performance.now();
              input.value = text;
              input.dispatchEvent(new Event('input', { bubbles: true }));
              // The frame in which the new first match is drawn.
              let t = await frame();
              while (firstRow() !== `Mensa numero ${text}`) t = await frame();
              out.push(t - t0);
            }
            input.value = '';
            input.dispatchEvent(new Event('input', { bubbles: true }));
            while (firstRow() !== 'Mensa numero 1') await frame();
          }
          return out;
        }, QUERIES);
        samples.push(...times);
      },
      {
        routes: {
          '**/api/mensas': (r) => r.fulfill({ status: 200, contentType: 'application/json', body }),
        },
        checkErrors: false,
      },
    );
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `\ncanteens in the directory: ${COUNT}\n` +
      `search keystroke to list shown, median: ${f(median)} ms ` +
      `(min ${f(sorted[0])} ms, max ${f(sorted[sorted.length - 1])} ms, n=${samples.length})\n`,
  );
});
