import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, settle } from './a11y';
import { AppOptions, AppPage, openApp, settled, transitionsDone, withApp } from './harness';

// Wednesday 13 January 2027, mid-morning: canteen 1 of the fixture serves a menu every day.
const NOW = new Date(2027, 0, 13, 10, 30);

const onPhone = (body: (app: AppPage) => Promise<void>, opts: AppOptions = {}) =>
  withApp(body, { platform: 'android', now: NOW, ...opts });

/** The screen of that selector that is on view (a hidden tab keeps its page in the DOM). */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

const SCHEMES = ['light', 'dark'] as const;

/** WCAG's contrast ratio of two relative luminances. */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The mean relative luminance of a mark as drawn on its card, over the ring around its edge
 * (between 80% and 97% of its radius), where a lit mark and an unlit one must differ most.
 */
async function ringLuminance(page: Page, mark: Locator): Promise<number> {
  const png = (await mark.screenshot({ scale: 'css', animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data: px, width, height } = ctx.getImageData(0, 0, img.width, img.height);
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const r = Math.min(width, height) / 2;
    let sum = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / r;
        if (d < 0.8 || d > 0.97) continue;
        const i = (y * width + x) * 4;
        sum += 0.2126 * linear(px[i]!) + 0.7152 * linear(px[i + 1]!) + 0.0722 * linear(px[i + 2]!);
        n++;
      }
    }
    return sum / n;
  }, png);
}

describe.each(SCHEMES)('marks (%s)', (colorScheme) => {
  it('tell a lit mark from an unlit one at 3:1, by more than colour', async () => {
    await onPhone(
      async (app) => {
        const { page } = app;
        await openApp(app, '/menu/1');
        const menu = shown(page, 'app-menu');
        await menu.locator('.dish').first().waitFor();
        await settled(page);
        await transitionsDone(page);
        const lit = menu.locator('img.mark.lit').first();
        const unlit = menu.locator('img.mark:not(.lit)').first();
        const [a, b] = [await ringLuminance(page, lit), await ringLuminance(page, unlit)];
        expect(contrast(a, b), `ring luminance lit ${a}, unlit ${b}`).toBeGreaterThanOrEqual(3);
        // Not by colour alone: the lit mark is ringed and whole, the unlit one faded, unringed.
        const look = (mark: Locator) =>
          mark.evaluate((m) => {
            const style = getComputedStyle(m);
            return { ring: style.borderTopStyle !== 'none', opacity: Number(style.opacity) };
          });
        expect(await look(lit)).toEqual({ ring: true, opacity: 1 });
        const dim = await look(unlit);
        expect(dim.ring).toBe(false);
        expect(dim.opacity).toBeLessThanOrEqual(0.5);
      },
      { colorScheme },
    );
  });
});

describe('ingredient sheet in the dark', () => {
  it('takes the dark palette’s deep green, not the light theme’s bright one', async () => {
    const backgrounds: Record<string, string> = {};
    for (const colorScheme of SCHEMES) {
      await onPhone(
        async (app) => {
          const { page } = app;
          await openApp(app, '/menu/1');
          const menu = shown(page, 'app-menu');
          await menu.locator('.dish-name').first().click();
          const sheet = page.locator('ion-modal app-derrate-modal');
          await sheet.locator('.dish-name').waitFor();
          backgrounds[colorScheme] = await sheet
            .locator('ion-content.sheet')
            .evaluate((c) => getComputedStyle(c).getPropertyValue('--background').trim());
        },
        { colorScheme },
      );
    }
    expect(backgrounds).toEqual({ light: '#2e7d32', dark: '#1b3d1e' });
  });
});

/** The legend's rows as a screen reader meets them: each list item's name and meaning. */
const legendRows = (sheet: Locator, section: string) =>
  sheet
    .getByRole('region', { name: section })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );

const LEGEND = {
  it: {
    open: 'Legenda',
    close: 'Chiudi',
    dishes: 'Caratteristiche dei piatti',
    products: 'Caratteristiche degli ingredienti',
    allergens: 'Allergeni',
    notice: 'Elenco allergeni disponibile alla cassa.',
    dietary: [
      'Senza glutine',
      'Vegetariano',
      'Vegano',
      'Senza carne bovina',
      'Senza carne suina',
      'Kasher',
      'Halal',
    ],
    product: [
      'Prodotto locale Coltivato o prodotto vicino alla mensa.',
      'Prodotto italiano Materie prime di origine italiana.',
      'DOP Denominazione di Origine Protetta: prodotto e lavorato nella sua zona d’origine.',
      'IGP Indicazione Geografica Protetta: almeno una fase della produzione nella sua zona.',
      'Biologico Da agricoltura biologica certificata.',
      'Equo solidale Commercio equo e solidale: un prezzo giusto a chi lo produce.',
      'Pesca sostenibile Pesce da pesca sostenibile certificata.',
    ],
  },
  en: {
    open: 'Key',
    close: 'Close',
    dishes: 'Dish symbols',
    products: 'Ingredient symbols',
    allergens: 'Allergens',
    notice: 'Allergen list available at the till.',
    dietary: ['Gluten-free', 'Vegetarian', 'Vegan', 'No beef', 'No pork', 'Kosher', 'Halal'],
    product: [
      'Local produce Grown or made near the canteen.',
      'Italian produce Raw ingredients from Italy.',
      'PDO Protected Designation of Origin: made and processed in its area of origin.',
      'PGI Protected Geographical Indication: at least one stage of production in its area.',
      'Organic From certified organic farming.',
      'Fair trade Fair trade: a fair price for those who grow it.',
      'Sustainable fishing Fish from certified sustainable fisheries.',
    ],
  },
} as const;

describe.each(['it', 'en'] as const)('the legend (%s)', (language) => {
  const words = LEGEND[language];
  it('names every mark, says what each product mark means, and the canteen’s allergen notice', async () => {
    await onPhone(
      async (app) => {
        const { page } = app;
        await openApp(app, '/menu/1');
        const menu = shown(page, 'app-menu');
        await menu.locator('.dish').first().waitFor();
        // The canteen's notice stands above the dishes.
        const notice = menu.locator('.allergen-notice');
        expect((await notice.innerText()).replace(/\s+/g, ' ').trim()).toBe(
          `${words.allergens} ${words.notice}`,
        );
        const noticeBox = (await notice.boundingBox())!;
        const firstHeader = (await menu.locator('.course-header').first().boundingBox())!;
        expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(firstHeader.y);

        const open = menu.getByRole('button', { name: words.open, exact: true });
        await open.focus();
        await page.keyboard.press('Enter');
        const sheet = page.locator('ion-modal app-legend-modal');
        await sheet.getByRole('heading', { name: words.dishes }).waitFor();
        await settle(page);
        expect(await legendRows(sheet, words.dishes)).toEqual(words.dietary);
        expect(await legendRows(sheet, words.products)).toEqual(words.product);
        expect(
          await sheet.getByRole('region', { name: words.allergens }).locator('p').innerText(),
        ).toBe(words.notice);
        // Every picture is drawn, and stands beside the name that says it.
        expect(
          await sheet
            .locator('img')
            .evaluateAll((imgs) =>
              (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
            ),
        ).toBe(true);
        await expectAccessible(page, `legend (${language})`);

        await sheet.getByRole('button', { name: words.close }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.classList.contains('legend')))
          .toBe(true);
      },
      { locale: language === 'it' ? 'it-IT' : 'en-GB' },
    );
  });
});

describe('a canteen without an allergen notice', () => {
  it('shows none on the menu screen nor in the legend', async () => {
    await onPhone(async (app) => {
      const { page } = app;
      await openApp(app, '/menu/2');
      const menu = shown(page, 'app-menu');
      await menu.locator('.canteen-name').waitFor();
      await settled(page);
      expect(await menu.locator('.allergen-notice').count()).toBe(0);
      await menu.getByRole('button', { name: 'Legenda' }).click();
      const sheet = page.locator('ion-modal app-legend-modal');
      await sheet.getByRole('heading', { name: 'Caratteristiche dei piatti' }).waitFor();
      expect(await sheet.getByRole('heading').allInnerTexts()).toEqual([
        'Caratteristiche dei piatti',
        'Caratteristiche degli ingredienti',
      ]);
    });
  });
});
