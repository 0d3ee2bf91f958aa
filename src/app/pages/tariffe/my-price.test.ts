import { bandShortName, myPriceLine } from './my-price';
import { RateBand } from './rate-band';

function line(band: number, title: string, typology: number, name: string, price: unknown) {
  return {
    description: 'x',
    price,
    tipologia: { id: typology, typology: name, typology_en: `${name} (en)` },
    agevolazione: { id: band, title, title_en: title.replace('Fascia', 'Band') },
  };
}

// The shape of the agency's tariffs: bands titled with their income range, typologies by id.
const bands = RateBand.decodeTariffeArray([
  line(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 3, 'Piatto unico', 2.9),
  line(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 2, 'Pasto ridotto', '3,50'),
  line(2, 'Fascia 2 - ISEE da 23.000 a 40.000 €', 1, 'Pasto completo', 3.8),
  line(1, 'Fascia 1 - ISEE fino a 23.000 €', 1, 'Pasto completo', 2.5),
  line(1, 'Fascia 1 - ISEE fino a 23.000 €', 2, 'Pasto ridotto', null),
  line(1, 'Fascia 1 - ISEE fino a 23.000 €', 3, 'Piatto unico', 1.2),
  line(4, 'Ospiti', 1, 'Pasto completo', 8),
  line(5, '', 1, '', ''),
]);

describe('the price line of the menu screen', () => {
  it.each<[string, number | string, string | undefined]>([
    [
      'the first two lines of the band, by typology',
      2,
      'Fascia 2 · Pasto completo 3,80 € · Pasto ridotto 3,50 €',
    ],
    [
      'a line without a price is left out',
      1,
      'Fascia 1 · Pasto completo 2,50 € · Piatto unico 1,20 €',
    ],
    ['a band of one line, titled without a range', 4, 'Ospiti · Pasto completo 8,00 €'],
    ['a band the tariffs no longer hold', 3, undefined],
    ['an id of another type', '2', undefined],
    ['a band with nothing to say', 5, undefined],
  ])('%s', (_name, band, expected) => {
    expect(myPriceLine(bands, band)).toBe(expected);
  });

  it('follows the language: the English twins and prices', () => {
    expect(myPriceLine(bands, 2, 'en')).toBe(
      'Band 2 · Pasto completo (en) €3.80 · Pasto ridotto (en) €3.50',
    );
  });

  it.each([
    ['Fascia 2 - ISEE da 23.000 a 40.000 €', 'Fascia 2'],
    ['Prima fascia', 'Prima fascia'],
    ['- senza nome', '- senza nome'],
    ['Ospiti - personale - altri', 'Ospiti'],
  ])('shortens "%s" to "%s"', (title, short) => {
    expect(bandShortName(title)).toBe(short);
  });
});
