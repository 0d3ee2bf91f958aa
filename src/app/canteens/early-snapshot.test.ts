import { ITALIAN, Words, italian, lookUp } from '../i18n/catalogue';
import { EN } from '../i18n/en';
import { readSnapshot, statusAt } from '../../early-list';
import { EARLY_LIST_VERSION, EarlySnapshot, dayStarts, statusTimeline } from './early-snapshot';
import { groupOfWeekday } from './hours';
import { Mensa } from './mensa';
import { openingStatus, wallClock } from './opening-status';

const ENGLISH: Words = {
  language: 'en',
  say: (key, params) => lookUp(EN, key, params) ?? italian(key, params),
};
const ROME = 'Europe/Rome';
const MINUTE = 60_000;

const mensa = (fields: Record<string, unknown>, days_closed_list?: unknown) =>
  Mensa.decodeMensa({ id: 1, name: 'Mensa', address: 'Via 1', ...fields, days_closed_list });

const WEEK = {
  lunven_lunch_opening_time: '12:00:00',
  lunven_lunch_closing_time: '14:30:00',
  lunven_dinner_opening_time: '19:00:00',
  lunven_dinner_closing_time: '21:30:00',
  sab_lunch_opening_time: '12:00',
  sab_lunch_closing_time: '14:00',
};

/** A dinner that runs past midnight, on every day. */
const LATE = {
  lunven_dinner_opening_time: '20:00',
  lunven_dinner_closing_time: '00:20',
  sab_dinner_opening_time: '20:00',
  sab_dinner_closing_time: '00:20',
  dom_dinner_opening_time: '20:00',
  dom_dinner_closing_time: '00:20',
};

describe('statusTimeline', () => {
  // What the early script shows at any minute (and between minutes) is what the app shows then.
  it.each([
    ['weekly hours', mensa(WEEK), '2027-01-08T10:07:30+01:00', ITALIAN],
    [
      'closures with reasons, the day before told too',
      mensa(WEEK, [
        { date: '2027-01-11', reason: 'Sciopero' },
        { date: '2027-01-12', meal: 2 },
      ]),
      '2027-01-09T23:59:00+01:00',
      ITALIAN,
    ],
    ['a service past midnight', mensa(LATE), '2027-01-08T19:45:00+01:00', ENGLISH],
    ['the change to summer time', mensa(LATE), '2027-03-27T18:00:00+01:00', ITALIAN],
  ] as const)('tells what the app tells, minute by minute: %s', (_name, canteen, iso, words) => {
    const start = Date.parse(iso);
    const timeline = statusTimeline(canteen, start, ROME, words);
    for (let t = start; t < start + 3 * 86_400_000; t += MINUTE) {
      for (const at of [t, t + 41_000]) {
        const app = openingStatus(canteen, at, ROME, undefined, words);
        const early = statusAt(timeline, at);
        expect(early, new Date(at).toISOString()).toEqual(
          app && { open: app.open, text: app.text, warning: app.warning },
        );
      }
    }
  });

  it('keeps a few entries a day, the last minutes counted down in one', () => {
    const timeline = statusTimeline(
      mensa(WEEK),
      Date.parse('2027-01-11T08:00:00+01:00'),
      ROME,
      ITALIAN,
    );
    expect(timeline.length).toBeLessThan(8 * 8);
    expect(timeline.filter((s) => s.until !== undefined).length).toBeGreaterThan(0);
  });

  it('is empty for a canteen without hours', () => {
    expect(statusTimeline(mensa({}), Date.now(), ROME, ITALIAN)).toEqual([]);
  });

  it('gives each day its group, today from any time', () => {
    const now = Date.parse('2027-01-09T15:00:00+01:00');
    const days = dayStarts(now, ROME);
    expect(days[0]).toEqual({ from: 0, group: 'sab' });
    expect(days[1]).toEqual({ from: Date.parse('2027-01-10T00:00:00+01:00'), group: 'dom' });
    expect(days[2].group).toBe(groupOfWeekday(wallClock(days[2].from, ROME).weekday));
  });
});

describe('readSnapshot', () => {
  const good: EarlySnapshot = {
    v: EARLY_LIST_VERSION,
    language: 'it',
    savedAt: 1,
    until: 2,
    directory: 'http://localhost/api/mensas',
    days: [{ from: 0, group: 'lunven' }],
    words: {
      heading: 'Mense',
      search: 'Cerca una mensa',
      nearest: 'Più vicine',
      openMenu: 'Apri il menu',
      logo: 'Roriroz',
      tabs: ['a', 'b', 'c', 'd', 'e'],
    },
    rows: [
      {
        id: 1,
        name: 'Mensa',
        address: 'Via 1',
        favourite: false,
        arrow: true,
        star: 'Aggiungi Mensa ai preferiti',
        hours: [{ group: 'lunven', parts: [{ text: '12:00 - 14:30', whole: true }] }],
        statuses: [{ from: 0, open: true, text: 'Aperta ora' }],
      },
    ],
  };
  const row = good.rows[0];

  it('reads what the app wrote', () => {
    expect(readSnapshot(JSON.stringify(good))).toEqual(good);
  });

  it.each([
    ['nothing', null],
    ['not JSON', '{"v":1'],
    ['not an object', '[1]'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['no rows', JSON.stringify({ ...good, rows: [] })],
    ['a row without a name', JSON.stringify({ ...good, rows: [{ ...row, name: 3 }] })],
    ['an id as text', JSON.stringify({ ...good, rows: [{ ...row, id: '1' }] })],
    [
      'a status without its time',
      JSON.stringify({ ...good, rows: [{ ...row, statuses: [{ open: true, text: 'x' }] }] }),
    ],
    ['a tab missing', JSON.stringify({ ...good, words: { ...good.words, tabs: ['a'] } })],
    ['hours of another shape', JSON.stringify({ ...good, rows: [{ ...row, hours: ['x'] }] })],
  ])('reads nothing from %s', (_name, raw) => {
    expect(readSnapshot(raw)).toBeUndefined();
  });
});
