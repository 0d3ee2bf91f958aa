/**
 * How long a diner waits after tapping "CENA"/"PRANZO" or a day chevron until the new courses
 * are on screen, beside the bare server round trip of the same menu request measured alone.
 * Prints figures and asserts nothing. Run:
 *   E2E_OUT=/tmp/bench-e2e npx vitest run --config e2e/bench/menu-switch.config.ts
 */
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { openApp, withApp } from '../harness';

const SWITCHES = 20;

/** First course of canteen 1 in the fixture, by weekday (0 Sunday). */
const LUNCH = [
  'Tagliatelle al tartufo',
  'Spaghetti al pomodoro',
  'Lasagne alla bolognese',
  'Risotto ai funghi porcini',
  "Penne all'arrabbiata",
  'Minestrone di verdure',
  'Gnocchi al ragù',
];
const DINNER = [
  'Vellutata di ceci',
  'Zuppa di farro',
  'Pasta e fagioli',
  'Riso in bianco',
  'Orecchiette alle cime di rapa',
  'Crema di zucca',
  'Tortellini in brodo',
];

/**
 * Taps `selector` inside the page and resolves, in milliseconds, at the first frame after the
 * first dish shown has become `expected`.
 */
function tapUntil(page: Page, selector: string, expected: string): Promise<number> {
  return page.evaluate(
    ({ selector, expected }) =>
      new Promise<number>((done) => {
        const screen = document.querySelector('app-menu:not(.ion-page-hidden)')!;
        const first = () => screen.querySelector('.dish-name')?.textContent?.trim();
        const start = performance.now();
        const check = () => {
          if (first() !== expected) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - start));
        };
        const observer = new MutationObserver(check);
        observer.observe(screen, { subtree: true, childList: true, characterData: true });
        (screen.querySelector(selector) as HTMLElement).click();
      }),
    { selector, expected },
  );
}

/** One menu request from the page with fetch, nothing else around it. */
function roundTrip(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    const start = performance.now();
    const res = await fetch(path, { cache: 'no-store' });
    await res.json();
    return performance.now() - start;
  }, path);
}

function stats(label: string, ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${label.padEnd(34)} n=${String(ms.length).padStart(2)}  median ${f(median)} ms  p90 ${f(q(0.9))} ms  min ${f(sorted[0])} ms  max ${f(sorted.at(-1)!)} ms`;
}

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

it('menu switch timing', async () => {
  await withApp(
    async (app) => {
      const page = app.page;
      await openApp(app, '/menu/1');
      const today = new Date();
      const day = today.getDay();
      const screen = page.locator('app-menu:not(.ion-page-hidden)');
      await screen.locator('.dish-name', { hasText: LUNCH[day] }).first().waitFor();

      // Warm up once each way, so that the figures measure steady use.
      await tapUntil(page, '.meal.cena', DINNER[day]);
      await tapUntil(page, '.meal.pranzo', LUNCH[day]);

      const meals: number[] = [];
      for (let i = 0; i < SWITCHES; i++) {
        meals.push(
          i % 2 === 0
            ? await tapUntil(page, '.meal.cena', DINNER[day])
            : await tapUntil(page, '.meal.pranzo', LUNCH[day]),
        );
      }
      // After an even number of switches lunch is shown again.
      const days: number[] = [];
      for (let i = 0; i < SWITCHES; i++) {
        days.push(
          i % 2 === 0
            ? await tapUntil(page, '.next', LUNCH[(day + 1) % 7])
            : await tapUntil(page, '.prev', LUNCH[day]),
        );
      }
      const trips: number[] = [];
      const path = `/api/mensas/1/menu?date=${ymd(today)}&lunchdinner=`;
      for (let i = 0; i < SWITCHES; i++)
        trips.push(await roundTrip(page, path + String((i % 2) + 1)));

      console.log(
        [
          '',
          'menu switch: tap to new courses on screen (Chromium, headless, phone viewport)',
          stats('tap "CENA"/"PRANZO"', meals),
          stats('tap a day chevron', days),
          stats('server round trip alone (fetch)', trips),
          '',
        ].join('\n'),
      );
    },
    { platform: 'android', checkErrors: false },
  );
});
