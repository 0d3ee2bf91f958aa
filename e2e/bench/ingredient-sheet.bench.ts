/**
 * The ingredient sheet of a dish, opened by a tap on the dish: with the demo data's ingredients
 * and with 10,000 of them. For each, the longest long task from the tap until the sheet has
 * stopped changing, the time until its first row is painted, and the rows and elements in the
 * page then. Each run is a new context on an Android phone's user agent and screen under CPU
 * throttling; the menu (the demo data's, as the reference backend serves it) is shown and the
 * page idle before the tap. Prints figures and asserts nothing:
 *   E2E_OUT=dist/bench npx vitest run --config e2e/bench/ingredient-sheet.config.ts
 *
 * Settings: BENCH_SHEET_RUNS (3), BENCH_SHEET_COUNT (10000), BENCH_CPU (4).
 */
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { it } from 'vitest';
import { BackendOptions, ROOT, backend, withApp } from '../harness';

const RUNS = Number(process.env['BENCH_SHEET_RUNS'] ?? 3);
const COUNT = Number(process.env['BENCH_SHEET_COUNT'] ?? 10_000);
const CPU = Number(process.env['BENCH_CPU'] ?? 4);
const DEMO: BackendOptions = { dataDir: join(ROOT, 'server/data') };
/** How long the sheet's element count must stay the same for it to count as settled. */
const QUIET_MS = 1_000;
const DEADLINE_MS = 60_000;

type Json = Record<string, unknown>;

const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

interface Sample {
  canteen: number;
  menu: Json;
  dish: string;
  ingredients: Json[];
}

/** A menu of the demo data and its first dish that has ingredients. */
async function sample(): Promise<Sample> {
  const server = await backend(DEMO);
  const get = async (path: string) => {
    const res = await fetch(`${server.url}${path}`);
    return res.ok ? ((await res.json()) as unknown) : undefined;
  };
  const canteens = (await get('/api/mensas')) as Json[];
  for (const c of canteens.filter(
    (c) => ![0, '0', '', null].includes(c['visible_on_menu'] as never),
  )) {
    for (let d = 0; d < 28; d++) {
      const date = new Date(Date.UTC(2026, 0, 5 + d)).toISOString().slice(0, 10);
      const menu = (await get(`/api/mensas/${String(c['id'])}/menu?date=${date}&lunchdinner=1`)) as
        (Json & { recipes?: Json[] }) | undefined;
      if (!menu?.recipes) continue;
      for (const dish of menu.recipes) {
        const ingredients = (await get(`/api/derratas/${String(dish['id'])}`)) as
          Json[] | undefined;
        if (ingredients?.length) {
          return { canteen: Number(c['id']), menu, dish: String(dish['name']), ingredients };
        }
      }
    }
  }
  throw new Error('the demo data has no dish with ingredients');
}

/** Long tasks as the page reports them, from its start. */
function recordLongTasks(): void {
  const w = window as unknown as { __longTasks: [number, number][] };
  w.__longTasks = [];
  new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => w.__longTasks.push([e.startTime, e.duration])),
  ).observe({ type: 'longtask', buffered: true });
}

/** Resolves once the page has had an idle moment: nothing left of the menu's own work. */
async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const wait = (left: number) =>
          requestIdleCallback((d) => (left <= 0 && !d.didTimeout ? done() : wait(left - 1)), {
            timeout: 5000,
          });
        wait(2);
      }),
  );
}

/**
 * Resolves with the sheet's element count once nothing in the page has changed for QUIET_MS
 * (or DEADLINE_MS has passed): the page watches its own mutations, so nothing is polled here.
 */
function settled(page: Page): Promise<number> {
  return page.evaluate(
    ([quietMs, deadlineMs]) =>
      new Promise<number>((resolve) => {
        const count = () =>
          document.querySelector('ion-modal app-derrate-modal')?.querySelectorAll('*').length ?? 0;
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(deadline);
          resolve(count());
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(finish, quietMs);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        quiet = setTimeout(finish, quietMs);
        const deadline = setTimeout(finish, deadlineMs);
      }),
    [QUIET_MS, DEADLINE_MS] as const,
  );
}

interface Run {
  longest: number;
  firstRow: number;
  rows: number;
  elements: number;
}

async function runOnce(s: Sample, ingredients: Json[] | undefined): Promise<Run> {
  let run: Run | undefined;
  const routes: Record<string, (route: Route) => unknown> = {
    '**/api/mensas/*/menu**': json({ ...s.menu, closed: false, noMenu: false }),
  };
  if (ingredients) routes['**/api/derratas/*'] = json(ingredients);
  await withApp(
    async (app) => {
      const page = app.page;
      await page.addInitScript(recordLongTasks);
      const cdp = await app.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await page.goto(`${app.server.url}/menu/${s.canteen}`);
      const dish = page
        .locator('app-menu:not(.ion-page-hidden) .dish-name')
        .filter({ hasText: s.dish })
        .first();
      await dish.waitFor({ timeout: DEADLINE_MS });
      await idle(page);
      const box = (await dish.boundingBox())!;
      const at = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const firstRow = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const frame = (t: number) => {
              const row = document.querySelector('ion-modal app-derrate-modal .ingredient');
              if (row?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
                done(t);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      const elements = await settled(page);
      const result = await page.evaluate((from) => {
        const w = window as unknown as { __longTasks: [number, number][] };
        return {
          longest: Math.max(
            0,
            ...w.__longTasks.filter(([start, d]) => start + d > from).map(([, d]) => d),
          ),
          rows: document.querySelectorAll('ion-modal app-derrate-modal .ingredient').length,
        };
      }, at);
      run = { ...result, firstRow: firstRow - at, elements };
    },
    { platform: 'android', backend: DEMO, routes, checkErrors: false },
  );
  return run!;
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[v.length >> 1] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

it('the ingredient sheet, with the demo data and with 10,000 ingredients', async () => {
  const s = await sample();
  const many = Array.from({ length: COUNT }, (_, i) => ({
    ...s.ingredients[i % s.ingredients.length],
    id: i + 1,
    description: `Ingrediente di prova ${i + 1}`,
  }));
  const lines: string[] = [];
  for (const [label, list] of [
    [`demo data (${s.ingredients.length} ingredients)`, undefined],
    [`${COUNT} ingredients`, many],
  ] as const) {
    const load = loadavg()[0];
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(s, list ? [...list] : undefined));
    const m = (f: (r: Run) => number) => Math.round(median(runs.map(f)));
    lines.push(
      `ingredient sheet, ${label}: longest long task from the tap ${m((r) => r.longest)} ms, ` +
        `first row painted ${m((r) => r.firstRow)} ms from the tap, ${m((r) => r.rows)} rows and ` +
        `${m((r) => r.elements)} elements in the sheet; median of ${RUNS}; load average ` +
        `${load.toFixed(1)} to ${loadavg()[0].toFixed(1)}`,
    );
  }
  console.log(`\n${CPU}x CPU throttling, Android phone (390x844)\n${lines.join('\n')}\n`);
});
