import type { Language } from '../../i18n/catalogue';
import { localText } from '../../i18n/content';
import type { BandId } from '../preferenze/preferences';
import { RateBand, priceLabel } from './rate-band';

/** How many tariff lines the menu screen names: the first ones of the band, the main meals. */
export const MY_PRICE_LINES = 2;

/**
 * The band's short name: its title up to " - ", which in the agency's titles starts the income
 * range ("Fascia 2 - ISEE da 23.000 a 40.000 €" gives "Fascia 2"); a title without it, whole.
 */
export function bandShortName(title: string): string {
  const cut = title.indexOf(' - ');
  return (cut > 0 ? title.slice(0, cut) : title).trim();
}

/**
 * The line under the meal buttons for the diner's band: "Fascia 2 · Pasto completo 3,80 € ·
 * Pasto ridotto 3,50 €", from the tariffs as received. The tariffs name their own meals, so the
 * typologies are given as they are, first ones first, as the tariffs screen orders them; a line
 * without a price is left out. Undefined when the tariffs hold no band of that id (or nothing to
 * say of it).
 */
export function myPriceLine(
  bands: readonly RateBand[],
  chosen: BandId,
  language: Language = 'it',
): string | undefined {
  const band = bands.find((b) => b.id_fascia === chosen);
  if (!band) return undefined;
  const prices = band.combinazione.flatMap((line) => {
    const price = priceLabel(line.price, language);
    const name = localText(line, 'tipologia', language).trim();
    return price === '' || name === '' ? [] : [`${name} ${price}`];
  });
  const name = bandShortName(localText(band, 'fascia', language));
  const line = [name, ...prices.slice(0, MY_PRICE_LINES)].filter((p) => p !== '').join(' · ');
  return line === '' ? undefined : line;
}
