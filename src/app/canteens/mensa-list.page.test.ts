import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { PlatformPort } from '../device/platform.port';
import { fakePlatform } from '../device/fakes';
import { CanteenService } from './canteen.service';
import { CANTEEN_TIME_ZONE, NOW } from './clock.service';
import { Mensa } from './mensa';
import { MensaListPage, estimatedRowRem, lineParts } from './mensa-list.page';

const mensa = (id: number, fields: Record<string, unknown> = {}) =>
  Mensa.decodeMensa({ id, name: `Mensa ${id}`, address: `Via ${id}`, ...fields });

/** Weekdays only, every day, no hours at all; menus offered for the first two only. */
const directory = [
  mensa(4, {
    visible_on_menu: 1,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
  }),
  mensa(1, {
    visible_on_menu: true,
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    lunven_dinner_opening_time: '19:00:00',
    lunven_dinner_closing_time: '21:00:00',
    sab_dinner_opening_time: '19:00:00',
    sab_dinner_closing_time: '21:00:00',
    dom_lunch_opening_time: '12:30:00',
    dom_lunch_closing_time: '14:00:00',
    dom_dinner_opening_time: '',
  }),
  mensa(3, { visible_on_menu: 0, sab_lunch_opening_time: '' }),
];

function setup(platform: 'android' | 'ios') {
  const answer = new Subject<Mensa[]>();
  const getCanteens = vi.fn(() => answer);
  const navigate = vi.fn((_commands: unknown[]) => Promise.resolve(true));
  TestBed.configureTestingModule({
    imports: [MensaListPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: CanteenService, useValue: { getCanteens } },
      { provide: PlatformPort, useValue: fakePlatform(platform).platform },
      { provide: Router, useValue: { navigate } },
    ],
  });
  const fixture = TestBed.createComponent(MensaListPage);
  return { fixture, page: fixture.componentInstance, answer, getCanteens, navigate };
}

type Rows = { mensa: Mensa; hours: string[]; arrow: boolean }[];
const rowsOf = (page: MensaListPage) => (page as unknown as { rows: () => Rows }).rows();

// happy-dom has no `document.dir`, which Ionic's icons read to mirror themselves.
beforeAll(() => {
  if (document.dir === undefined) document.dir = 'ltr';
});

describe('MensaListPage', () => {
  it('asks the directory once and lists every canteen in its order with its hours lines', () => {
    const t = setup('ios');
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
    expect(t.page.items()).toBeUndefined();
    expect(rowsOf(t.page)).toEqual([]);
    t.answer.next(directory);
    expect(t.page.items()).toBe(directory);
    expect(rowsOf(t.page).map((r) => [r.mensa.id, r.hours])).toEqual([
      [4, ['Lun - Ven  12:00 - 14:30']],
      [1, ['Lun - Ven  12:00 - 14:30 / 19:00 - 21:00', 'Sab  19:00 - 21:00', 'Dom  12:30 - 14:00']],
      [3, []],
    ]);
    expect(t.getCanteens).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', [true, true, false]],
    ['ios', [false, false, false]],
  ] as const)('on %s shows the arrow only where menus are offered', (platform, arrows) => {
    const t = setup(platform);
    t.answer.next(directory);
    expect(t.page.isMD).toBe(platform === 'android');
    expect(rowsOf(t.page).map((r) => r.arrow)).toEqual(arrows);
  });

  it('opens the menu path of any canteen, also one without menus', () => {
    const t = setup('android');
    t.page.openMensa(directory[2]);
    expect(t.navigate).toHaveBeenCalledWith(['menu', 3]);
  });

  it('ignores a delivery that comes after the screen is gone', () => {
    const t = setup('ios');
    t.fixture.destroy();
    expect(t.answer.observed).toBe(false);
    t.answer.next(directory);
    expect(t.page.items()).toBeUndefined();
  });

  it('renders rows with name, address and hours, and a tap opens the menu', async () => {
    const t = setup('android');
    t.answer.next(directory);
    await t.fixture.whenStable();
    const el = t.fixture.nativeElement as HTMLElement;
    t.page.ionViewDidEnter();
    await t.fixture.whenStable();
    const first = el.querySelector<HTMLElement>('ion-item.canteen');
    expect(first).not.toBeNull();
    expect(first?.querySelector('.name')?.textContent).toBe(' Mensa 4');
    expect(first?.querySelector('.address')?.textContent).toBe('Via 4');
    expect(first?.querySelector('.line')?.textContent).toBe('Lun - Ven  12:00 - 14:30');
    expect(first?.querySelector('fa-icon.clock')).not.toBeNull();
    expect(first?.querySelector('ion-icon.arrow')?.getAttribute('name')).toBe('chevron-forward');
    first?.click();
    expect(t.navigate).toHaveBeenCalledWith(['menu', 4]);
  });
});

describe('MensaListPage opening status', () => {
  let now = 0;
  const week = {
    lunven_lunch_opening_time: '12:00:00',
    lunven_lunch_closing_time: '14:30:00',
    sab_lunch_opening_time: '12:00:00',
    sab_lunch_closing_time: '14:00:00',
  };
  const open = mensa(1, { ...week, days_closed_list: [{ date: '2026-12-25' }] });
  const broken = mensa(2, {
    lunven_lunch_opening_time: '2026-',
    lunven_lunch_closing_time: '14',
    days_closed_list: 'Natale',
  });

  async function listedAt(instant: string) {
    now = Date.parse(instant);
    TestBed.overrideProvider(NOW, { useValue: () => now });
    TestBed.overrideProvider(CANTEEN_TIME_ZONE, { useValue: 'Europe/Rome' });
    const t = setup('ios');
    t.answer.next([open, broken]);
    const el = t.fixture.nativeElement as HTMLElement;
    await t.fixture.whenStable();
    t.page.ionViewDidEnter();
    await t.fixture.whenStable();
    const row = (i: number) => el.querySelectorAll<HTMLElement>('ion-item.canteen')[i];
    return { ...t, el, row };
  }

  it('shows the status under the address in words and colour, and the day group of today in bold', async () => {
    const t = await listedAt('2026-12-19T13:00:00+01:00');
    const status = t.row(0).querySelector('.address + .status');
    expect(status?.textContent?.trim()).toBe('Aperta ora · chiude alle 14:00');
    expect(status?.classList.contains('open')).toBe(true);
    const lines = Array.from(t.row(0).querySelectorAll('.line'));
    expect(lines.map((l) => [l.textContent, l.classList.contains('today')])).toEqual([
      ['Lun - Ven  12:00 - 14:30', false],
      ['Sab  12:00 - 14:00', true],
    ]);
  });

  it('gives a canteen with only malformed hours and closures no status and no hours line', async () => {
    const t = await listedAt('2026-12-19T13:00:00+01:00');
    expect(t.row(1).querySelector('.status')).toBeNull();
    expect(t.row(1).querySelectorAll('.line')).toHaveLength(0);
    expect(t.row(1).querySelector('.name')?.textContent).toBe(' Mensa 2');
  });

  it('reads the time again when the screen is entered, closures included', async () => {
    const t = await listedAt('2026-12-24T13:00:00+01:00');
    expect(t.row(0).querySelector('.status')?.textContent?.trim()).toBe(
      'Aperta ora · chiude alle 14:30',
    );
    now = Date.parse('2026-12-24T15:00:00+01:00');
    t.page.ionViewWillEnter();
    await t.fixture.whenStable();
    const status = t.row(0).querySelector('.status');
    expect(status?.textContent?.trim()).toBe('Chiusa · riapre sabato alle 12:00');
    expect(status?.classList.contains('closed')).toBe(true);
  });

  it.each([
    [
      'Lun - Ven  12:00 - 14:30 / 19:00 - 21:30',
      ['Lun - Ven  ', '12:00 - 14:30', ' / ', '19:00 - 21:30'],
    ],
    ['Sab  12:00', ['Sab  ', '12:00']],
    ['Dom  19:00 - 21:00', ['Dom  ', '19:00 - 21:00']],
  ])('cuts %j only where it may wrap', (line, parts) => {
    const cut = lineParts(line);
    expect(cut.map((p) => p.text)).toEqual(parts);
    // The times of a range stay together; the prefix and " / " may end a line.
    expect(cut.map((p) => p.whole)).toEqual(parts.map((p) => /\d/.test(p)));
    expect(cut.map((p) => p.text).join('')).toBe(line);
  });

  it('expects taller rows for more lines', () => {
    const one = estimatedRowRem({ hours: ['a'] });
    expect(estimatedRowRem({ hours: ['a', 'b', 'c'] })).toBeGreaterThan(one);
    expect(estimatedRowRem({ hours: [] })).toBeLessThan(one);
  });
});
