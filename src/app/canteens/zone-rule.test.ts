import { checkZoneRule, wallClock } from './opening-status';

/** The clock of the zone as the browser's own zone data read it. */
function fromData(instant: number, timeZone: string) {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  for (const p of format.formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts['year'],
    parts['month'] - 1,
    parts['day'],
    parts['hour'] % 24,
    parts['minute'],
  );
  const day = Math.floor(wall / 86_400_000);
  return { day, minutes: (wall - day * 86_400_000) / 60_000 };
}

/** Instants around every change of the clocks from 1996 to 2040, and a few between them. */
function samples(): number[] {
  const out: number[] = [];
  for (let year = 1996; year <= 2040; year++) {
    for (const month of [2, 9]) {
      const last = new Date(Date.UTC(year, month + 1, 0));
      const change = Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
      out.push(change - 3_600_000, change - 60_000, change, change + 60_000, change + 3_600_000);
    }
    out.push(Date.UTC(year, 0, 1), Date.UTC(year, 6, 15, 22, 30), Date.UTC(year, 11, 31, 23, 59));
  }
  return out;
}

describe("the canteens' zone read by its rule", () => {
  it('reads Rome as its zone data do, around every change of the clocks', () => {
    const differing = samples().filter((instant) => {
      const { day, minutes } = wallClock(instant, 'Europe/Rome');
      const data = fromData(instant, 'Europe/Rome');
      return day !== data.day || Math.floor(minutes) !== data.minutes;
    });
    expect(differing.map((i) => new Date(i).toISOString())).toEqual([]);
  });

  it.each(['Europe/Rome', 'America/New_York', 'Asia/Kolkata'])(
    'finds the rule of %s in step with the zone data',
    (zone) => {
      expect(checkZoneRule(zone, Date.UTC(2027, 0, 13))).toBe(true);
    },
  );

  it('reads the zone data from then on once they differ from the rule', () => {
    const instant = Date.UTC(2027, 0, 13, 11, 0);
    expect(wallClock(instant, 'Europe/Rome').minutes).toBe(12 * 60);
    // Zone data that moved Rome an hour further ahead, as a changed law would.
    const original = Intl.DateTimeFormat.prototype.formatToParts;
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(function (
      this: Intl.DateTimeFormat,
      date?: Date | number,
    ) {
      return original.call(this, (typeof date === 'number' ? date : Date.now()) + 3_600_000);
    });
    expect(checkZoneRule('Europe/Rome', instant)).toBe(false);
    expect(wallClock(instant, 'Europe/Rome').minutes).toBe(13 * 60);
    vi.restoreAllMocks();
  });
});
