import { Mensa } from '../canteens/mensa';
import { ratingWindowOpen } from './rating-window';

const ROME = 'Europe/Rome';
const at = (iso: string) => Date.parse(iso);

/** Weekdays: lunch from 11:45, dinner from 19:30; Saturday lunch only; no Sunday. */
const CANTEEN = Mensa.decodeMensa({
  id: 1,
  name: 'Mensa',
  address: 'Via 1',
  lunven_lunch_opening_time: '11:45:00',
  lunven_lunch_closing_time: '14:30:00',
  lunven_dinner_opening_time: '19:30:00',
  lunven_dinner_closing_time: '21:30:00',
  sab_lunch_opening_time: '12:15:00',
  sab_lunch_closing_time: '14:00:00',
});
const NO_HOURS = Mensa.decodeMensa({ id: 2, name: 'Senza orari', address: 'Via 2' });

describe('ratingWindowOpen', () => {
  // Monday 4 January 2027; Rome is UTC+1 in winter.
  it.each([
    ['the day before', CANTEEN, 1, '2027-01-03T20:00:00+01:00', false],
    ['before lunch opens', CANTEEN, 1, '2027-01-04T11:44:00+01:00', false],
    ['as lunch opens', CANTEEN, 1, '2027-01-04T11:45:00+01:00', true],
    ['after lunch closed, same day', CANTEEN, 1, '2027-01-04T23:59:00+01:00', true],
    ['dinner before its own opening', CANTEEN, 2, '2027-01-04T13:00:00+01:00', false],
    ['dinner once it opened', CANTEEN, 2, '2027-01-04T19:30:00+01:00', true],
    ['the next morning', CANTEEN, 1, '2027-01-05T08:00:00+01:00', true],
    ['the last minute of the next day', CANTEEN, 2, '2027-01-05T23:59:59+01:00', true],
    ['the day after the next', CANTEEN, 1, '2027-01-06T00:00:00+01:00', false],
    ['no hours: lunch before noon', NO_HOURS, 1, '2027-01-04T11:59:00+01:00', false],
    ['no hours: lunch from noon', NO_HOURS, 1, '2027-01-04T12:00:00+01:00', true],
    ['no hours: dinner before 19', NO_HOURS, 2, '2027-01-04T18:59:00+01:00', false],
    ['no hours: dinner from 19', NO_HOURS, 2, '2027-01-04T19:00:00+01:00', true],
    ['unknown canteen: the defaults', undefined, 1, '2027-01-04T12:00:00+01:00', true],
  ] as const)('%s', (_label, mensa, meal, now, open) => {
    expect(ratingWindowOpen(mensa, '2027-01-04', meal, at(now), ROME)).toBe(open);
  });

  it("tells the day by the canteens' clock, not the phone's", () => {
    // 00:30 on Wednesday in Rome is still Tuesday in UTC: Monday's window has closed.
    expect(ratingWindowOpen(CANTEEN, '2027-01-04', 1, at('2027-01-05T23:30:00Z'), ROME)).toBe(
      false,
    );
    expect(ratingWindowOpen(CANTEEN, '2027-01-04', 1, at('2027-01-05T23:30:00Z'), 'UTC')).toBe(
      true,
    );
  });

  it("uses the weekday's own opening time (Saturday)", () => {
    const saturday = '2027-01-09';
    expect(ratingWindowOpen(CANTEEN, saturday, 1, at('2027-01-09T12:00:00+01:00'), ROME)).toBe(
      false,
    );
    expect(ratingWindowOpen(CANTEEN, saturday, 1, at('2027-01-09T12:15:00+01:00'), ROME)).toBe(
      true,
    );
  });

  it.each(['', '2027-02-30', 'oggi'])('is closed for a date that is none: %j', (date) => {
    expect(ratingWindowOpen(CANTEEN, date, 1, at('2027-01-04T13:00:00+01:00'), ROME)).toBe(false);
  });
});
