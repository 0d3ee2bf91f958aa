import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { PlatformPort } from '../device/platform.port';
import { fakePlatform } from '../device/fakes';
import { CanteenService } from './canteen.service';
import { Mensa } from './mensa';
import { MensaListPage } from './mensa-list.page';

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
