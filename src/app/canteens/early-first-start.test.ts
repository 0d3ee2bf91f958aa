import { readSnapshot, statusAt } from '../../early-list';
import { ITALIAN } from '../i18n/catalogue';
import { firstStartSnapshot } from './early-first-start';
import { EARLY_ROWS } from './early-snapshot';
import { Mensa } from './mensa';
import { openingStatus } from './opening-status';

const ROME = 'Europe/Rome';
/** A Monday, 12:10 in Rome. */
const NOW = Date.parse('2027-01-11T12:10:00+01:00');
const HOURS = {
  lunven_lunch_opening_time: '12:00',
  lunven_lunch_closing_time: '14:30',
  sab_lunch_opening_time: '12:00',
  sab_lunch_closing_time: '14:00',
};
const canteen = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Mensa ${id}`,
  address: `Via ${id}`,
  ...HOURS,
  ...fields,
});

describe('firstStartSnapshot', () => {
  const android = { timeZone: ROME, android: true, directory: 'http://localhost/api/mensas' };

  it('paints the first rows in directory order, as the list tells them, in a snapshot the early script reads', () => {
    const body = Array.from({ length: 30 }, (_, i) => canteen(i + 1, { visible_on_menu: i % 2 }));
    const snap = firstStartSnapshot(body, NOW, android)!;
    expect(snap.rows.map((row) => row.id)).toEqual(
      Array.from({ length: EARLY_ROWS }, (_, i) => i + 1),
    );
    // The early script paints what it would paint from a stored copy.
    expect(readSnapshot(JSON.stringify(snap))).toEqual(snap);
    const first = Mensa.decodeMensa(body[0]);
    expect(statusAt(snap.rows[0].statuses, NOW)?.text).toBe(
      openingStatus(first, NOW, ROME, undefined, ITALIAN)?.text,
    );
    expect(snap.rows[0]).toMatchObject({
      name: 'Mensa 1',
      address: 'Via 1',
      favourite: false,
      arrow: false,
      star: 'Aggiungi Mensa 1 ai preferiti',
    });
    // The arrow of a canteen with a menu, on Android only.
    expect(snap.rows[1].arrow).toBe(true);
    expect(firstStartSnapshot(body, NOW, { ...android, android: false })!.rows[1].arrow).toBe(
      false,
    );
    expect(snap.words.search).toBe(ITALIAN.say('canteens.search'));
  });

  it.each([
    ['an empty list', []],
    ['an object', { canteens: [canteen(1)] }],
    ['text', 'Mensa'],
    ['nothing', null],
    ['a first row that is no canteen', [3, canteen(2)]],
  ])('paints nothing from %s', (_name, body) => {
    expect(firstStartSnapshot(body, NOW, android)).toBeUndefined();
  });
});
