import { Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { ResumePort } from '../device/resume.port';
import { CANTEEN_TIME_ZONE, ClockService } from './clock.service';
import { Mensa } from './mensa';

let visibility: DocumentVisibilityState = 'visible';

function setup() {
  const resumed = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ResumePort, useValue: { resumed } },
      { provide: CANTEEN_TIME_ZONE, useValue: 'Europe/Rome' },
    ],
  });
  const clock = TestBed.inject(ClockService);
  return { clock, resume: () => resumed.next() };
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
});

beforeEach(() => {
  visibility = 'visible';
  // Monday 2026-12-21, 14:17:40 in Rome.
  vi.useFakeTimers({ now: Date.parse('2026-12-21T14:17:40+01:00') });
});

afterEach(() => vi.useRealTimers());

const minutesOf = (t: number) => new Date(t).toISOString().slice(11, 19);

describe('ClockService', () => {
  it('moves on at each new minute while a screen holds it, and stands still after', () => {
    const { clock } = setup();
    vi.setSystemTime(Date.parse('2026-12-21T14:17:50+01:00'));
    const release = clock.hold();
    expect(minutesOf(clock.now())).toBe('13:17:50');
    vi.advanceTimersByTime(9_000);
    expect(minutesOf(clock.now())).toBe('13:17:50');
    vi.advanceTimersByTime(1_100);
    expect(minutesOf(clock.now())).toBe('13:18:00');
    vi.advanceTimersByTime(60_000);
    expect(minutesOf(clock.now())).toBe('13:19:00');
    release();
    release();
    vi.advanceTimersByTime(180_000);
    expect(minutesOf(clock.now())).toBe('13:19:00');
  });

  it('keeps ticking while any screen still holds it', () => {
    const { clock } = setup();
    const first = clock.hold();
    const second = clock.hold();
    first();
    vi.advanceTimersByTime(60_000);
    expect(minutesOf(clock.now())).toBe('13:18:00');
    second();
    vi.advanceTimersByTime(60_000);
    expect(minutesOf(clock.now())).toBe('13:18:00');
  });

  it('stops while the app is hidden and reads the time at once when it is shown again', () => {
    const { clock, resume } = setup();
    clock.hold();
    setVisibility('hidden');
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(minutesOf(clock.now())).toBe('13:17:40');
    setVisibility('visible');
    resume();
    expect(minutesOf(clock.now())).toBe('16:17:40');
    vi.advanceTimersByTime(20_100);
    expect(minutesOf(clock.now())).toBe('16:18:00');
  });

  it("tells a canteen's status by the canteens' clock", () => {
    const { clock } = setup();
    clock.hold();
    const mensa = Mensa.decodeMensa({
      id: 1,
      lunven_lunch_opening_time: '12:00:00',
      lunven_lunch_closing_time: '14:30:00',
    });
    expect(clock.statusOf(mensa)?.text).toBe('Aperta ora · chiude tra 13 min');
    vi.advanceTimersByTime(20_100);
    expect(clock.statusOf(mensa)?.text).toBe('Aperta ora · chiude tra 12 min');
    expect(clock.statusOf(mensa, 2)?.text).toBe('Chiusa');
    expect(clock.today().weekday).toBe(1);
  });
});
