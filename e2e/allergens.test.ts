import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, openApp, openMenuOf, withApp } from './harness';

// The allergens of the dishes and ingredients, the diner's allergens to avoid and the price of
// the chosen band, as a diner taps them, in both languages. Monday lunch at canteen 1 (see
// e2e/fixtures/README.md) has one dish of each kind: contains and may contain (101), contains
// milk (108), none of the 14 but may contain milk (201), not stated (301), none (401).

/** Monday 10:30 in the canteens' zone: canteen 1 shows today's lunch. */
const MONDAY = new Date('2024-01-08T10:30:00+01:00');

interface Words {
  readonly options: AppOptions;
  readonly canteen: string;
  readonly firstCourse: string;
  /** Each dish of the menu, in order, with its allergen lines. */
  readonly lines: readonly (readonly [string, readonly string[]])[];
  readonly chooseBand: string;
  readonly prefs: string;
  readonly milk: string;
  readonly band: string;
  /** Each dish's warnings once milk is avoided. */
  readonly warnings: readonly (readonly string[])[];
  /** The line that says "not stated", which the warning then says in its place. */
  readonly notStated: string;
  readonly priceLine: string;
  readonly bandCard: string;
}

const ITALIAN: Words = {
  options: {},
  canteen: 'Mensa dei Tigli',
  firstCourse: 'Spaghetti al pomodoro',
  lines: [
    ['Spaghetti al pomodoro', ['Contiene: glutine', 'Può contenere: frutta a guscio']],
    ['Insalata di riso', ['Contiene: uova, latte']],
    ['Petto di pollo alla griglia', ['Nessuno dei 14 allergeni', 'Può contenere: latte']],
    ['Insalata mista', ['Allergeni non indicati']],
    ['Frutta fresca di stagione', ['Nessuno dei 14 allergeni']],
  ],
  chooseBand: 'Quanto pago? Scegli la tua fascia',
  prefs: 'Allergeni da evitare',
  milk: 'Latte',
  band: 'Prima fascia',
  warnings: [
    [],
    ['Contiene latte, che eviti'],
    ['Può contenere latte'],
    ['Allergeni non indicati: chiedi in cassa'],
    [],
  ],
  notStated: 'Allergeni non indicati',
  priceLine: 'Prima fascia · Pasto intero 3,00 € · Pasto ridotto 2,50 €',
  bandCard: 'Prima fascia',
};

const ENGLISH: Words = {
  // In the dark scheme too, for the colours of the warnings.
  options: { locale: 'en-GB', colorScheme: 'dark' },
  canteen: 'Tigli Canteen',
  firstCourse: 'Spaghetti with tomato sauce',
  lines: [
    ['Spaghetti with tomato sauce', ['Contains: gluten', 'May contain: nuts']],
    ['Rice salad', ['Contains: eggs, milk']],
    ['Grilled chicken breast', ['None of the 14 allergens', 'May contain: milk']],
    ['Mixed salad', ['Allergens not stated']],
    ['Fresh seasonal fruit', ['None of the 14 allergens']],
  ],
  chooseBand: 'How much do I pay? Choose your band',
  prefs: 'Allergens to avoid',
  milk: 'Milk',
  band: 'Band 1',
  warnings: [
    [],
    ['Contains milk, which you avoid'],
    ['May contain milk'],
    ['Allergens not stated: ask at the till'],
    [],
  ],
  notStated: 'Allergens not stated',
  priceLine: 'Band 1 · Full meal €3.00 · Reduced meal €2.50',
  bandCard: 'Band 1',
};

/** The screen that is shown: Ionic keeps the pages it left in the document, hidden. */
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
const texts = async (at: Locator) => (await at.allInnerTexts()).map(oneLine);

/** What each dish card says: its name, then its warnings and its allergen lines. */
async function cards(screen: Locator) {
  const dishes = screen.locator('.dish');
  const all = [];
  for (let i = 0; i < (await dishes.count()); i++) {
    const dish = dishes.nth(i);
    all.push({
      name: oneLine(await dish.locator('.dish-name').innerText()),
      warnings: await texts(dish.locator('.allergen-warning')),
      lines: await texts(dish.locator('.allergen-line')),
      dimmed: await dish.evaluate((d) => d.classList.contains('avoided')),
    });
  }
  return all;
}

async function openMenu(app: Parameters<Parameters<typeof withApp>[0]>[0], words: Words) {
  const screen = await openMenuOf(app, words.canteen);
  await expect.poll(() => screen.locator('.dish-name').first().innerText()).toBe(words.firstCourse);
  await expect.poll(() => screen.locator('.dish').count()).toBe(words.lines.length);
  return screen;
}

describe.each([
  ['Italian', ITALIAN],
  ['English', ENGLISH],
])('allergens and my price (%s)', (_language, words) => {
  it('says every kind of dish, warns of what the profile avoids, and prices the band', async () => {
    await withApp(
      async (app) => {
        const page = app.page;
        let screen = await openMenu(app, words);
        expect((await cards(screen)).map((c) => [c.name, c.lines])).toEqual(words.lines);
        expect((await cards(screen)).every((c) => c.warnings.length === 0 && !c.dimmed)).toBe(true);
        // Screen readers hear the same words: they are the dish button's own text.
        const [name, lines] = words.lines[0]!;
        const reading = new RegExp(`^${name}.*${lines.join('.*')}`);
        // Ionic hides the page from assistive technology until its entering transition ends.
        await expect.poll(() => screen.getByRole('button', { name: reading }).count()).toBe(1);
        // No band yet: one quiet way to choose it, and no tariffs asked for.
        const price = screen.locator('.my-price');
        await expect.poll(() => texts(price)).toEqual([words.chooseBand]);
        expect(app.count('/api/rates')).toBe(0);
        await settle(page);
        await expectAccessible(page, `menu with allergens (${_language})`);

        await price.click();
        await page.waitForURL('**/preferenze');
        const prefs = shown(page, 'app-preferenze');
        await prefs.getByRole('heading', { name: words.prefs }).waitFor();
        expect(await prefs.locator('ion-toggle.allergen-toggle').count()).toBe(14);
        await prefs.locator('ion-toggle.allergen-toggle', { hasText: words.milk }).click();
        await prefs.getByRole('switch', { name: words.milk, checked: true }).waitFor();
        await prefs.getByRole('radio', { name: words.band }).click();
        await prefs.getByRole('radio', { name: words.band, checked: true }).waitFor();
        await settle(page);
        await expectAccessible(page, `allergens to avoid (${_language})`);

        // Again after a restart: the choices are stored on the phone.
        screen = await openMenu(app, words);
        await expect
          .poll(async () => (await cards(screen)).map((c) => c.warnings))
          .toEqual(words.warnings);
        const after = await cards(screen);
        // Dimmed only where it contains what the diner avoids; hidden never.
        expect(after.map((c) => c.dimmed)).toEqual([false, true, false, false, false]);
        expect(after.map((c) => c.name)).toEqual(words.lines.map(([n]) => n));
        // The warning says "not stated" in place of the plain line.
        expect(after[3]!.lines).toEqual([]);
        expect(after[3]!.warnings[0]).toContain(words.notStated);
        const warned = screen.getByRole('button', { name: new RegExp(words.warnings[1]![0]!) });
        await expect.poll(() => warned.count()).toBe(1);
        await expect.poll(() => texts(screen.locator('.my-price'))).toEqual([words.priceLine]);
        await settle(page);
        await expectAccessible(page, `menu with an allergen warning and my price (${_language})`);

        // The price opens the tariffs at the diner's band.
        await screen.locator('.my-price').click();
        await page.waitForURL('**/tabs/tariffe');
        const band = shown(page, 'app-tariffe').locator('ion-card.band', {
          hasText: words.bandCard,
        });
        await expect.poll(() => band.locator('.line').count()).toBe(3);
      },
      { now: MONDAY, ...words.options },
    );
  });

  it("names each ingredient's allergens in the ingredient sheet", async () => {
    await withApp(
      async (app) => {
        const screen = await openMenu(app, words);
        await screen.locator('.dish-name', { hasText: words.firstCourse }).click();
        const sheet = app.page.locator('ion-modal app-derrate-modal');
        const allergens = sheet.locator('.ingredient-allergens');
        await expect.poll(() => allergens.count()).toBe(4);
        const [none, notStated, gluten] = [
          words.lines[4]![1][0]!,
          words.lines[3]![1][0]!,
          words.lines[0]![1][0]!,
        ];
        expect(await texts(allergens)).toEqual([none, notStated, gluten, none]);
        await sheet.locator('.ingredient').nth(2).click();
        await sheet.locator('.details').waitFor();
        expect(await texts(allergens)).toEqual([none, notStated, gluten, none]);
        await settle(app.page);
        await expectAccessible(app.page, `ingredient sheet with allergens (${_language})`);
      },
      { now: MONDAY, ...words.options },
    );
  });
});

describe('the price line', () => {
  it('shows from the stored tariffs while the backend has not answered yet', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await withApp(
      async (app) => {
        await openApp(app, '/preferenze');
        const prefs = shown(app.page, 'app-preferenze');
        await prefs.getByRole('radio', { name: 'Seconda fascia' }).click();
        await prefs.getByRole('radio', { name: 'Seconda fascia', checked: true }).waitFor();
        await app.context.route('**/api/rates', async (route) => {
          await held;
          await route.continue();
        });
        try {
          const screen = await openMenu(app, ITALIAN);
          await expect
            .poll(() => texts(screen.locator('.my-price')))
            .toEqual(['Seconda fascia · Pasto intero 4,00 €']);
        } finally {
          release();
        }
      },
      { now: MONDAY },
    );
  });
});
