/*
 * Tests the rounding of map degrees on its own, then the canteens page with its HTTP calls
 * answered by the testing controller. The page cases share `opened`, which loads three canteens
 * and opens the first, and then act on the page's methods and form directly, without a click on a
 * real map.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { I18n } from '../core/i18n.service';
import { staffInterceptor } from '../core/interceptor';
import { roundDegrees } from './canteen-map';
import { CanteensPage } from './canteens.page';

/**
 * Only the fields that matter to the map vary; the hours are left out, which the page shows as
 * empty times.
 */
const canteen = (id: number, name: string, latitude: number | null, longitude: number | null) => ({
  id,
  name,
  name_en: null,
  address: 'Via dei Tigli 1',
  address_en: null,
  latitude,
  longitude,
  visible_on_mensa: true,
  visible_on_menu: true,
  ordering: id,
  info_allergeni: null,
  info_allergeni_en: null,
  logo: null,
});

describe('degrees from the map', () => {
  it.each([
    [43.11070049, 43.1107],
    [43.1107005, 43.110701],
    [12.5, 12.5],
    [-12.3456789, -12.345679],
    // A click a hair west of Greenwich is "0", never "-0".
    [-0.0000001, 0],
  ])('%f is written %f', (value, rounded) => {
    // toBe tells -0 from 0, which the last row needs: toFixed(6) turns -0.0000001 into
    // "-0.000000", and Number makes that -0.
    expect(roundDegrees(value)).toBe(rounded);
    expect(String(roundDegrees(value))).toBe(String(rounded));
  });
});

describe('the canteen form and its map', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // Drafts are kept in sessionStorage, which outlives a single test, so one left behind could
    // reach the next.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([staffInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    TestBed.inject(I18n).language.set('it');
    http = TestBed.inject(HttpTestingController);
  });

  async function opened() {
    const fixture = TestBed.createComponent(CanteensPage);
    // The request is already pending once the component is created; it must be answered before
    // waiting, or the list would still be empty when its first item is opened.
    http
      .expectOne('/api/staff/canteens')
      .flush([
        canteen(1, 'Mensa dei Tigli', 43.1107, 12.3908),
        canteen(2, 'Mensa Borgo Fiorito', 43.1052, 12.3825),
        canteen(3, 'Mensa senza posto', null, null),
      ]);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    page.open(page.items()[0]!);
    fixture.detectChanges();
    return page;
  }

  it('draws the other canteens with a position around the one edited', async () => {
    const page = await opened();
    // Canteen 1 is left out as the one being edited and canteen 3 for having no position.
    expect(page.others()).toEqual([{ id: 2, latitude: 43.1052, longitude: 12.3825 }]);
  });

  it('takes a position picked on the map into the fields, kept as a draft until saved', async () => {
    const page = await opened();
    page.place({ latitude: 43.112345, longitude: 12.39 });
    expect(page.form.controls.latitude.value).toBe('43.112345');
    expect(page.form.controls.longitude.value).toBe('12.39');
    expect(page.hasUnsaved()).toBe(true);
    expect(JSON.parse(sessionStorage.getItem('roz-console-draft:canteen:1') ?? '{}')).toMatchObject(
      { latitude: '43.112345', longitude: '12.39' },
    );
  });

  it.each([
    ['an empty field', '', null],
    ['a latitude beyond the pole', '91', null],
    ['a word', 'nord', null],
    ['a typed position', '43.2', 43.2],
  ])('gives the map the latitude of %s', async (_name, latitude, shown) => {
    const page = await opened();
    page.form.patchValue({ latitude });
    expect(page.mapLatitude()).toBe(shown);
    // The longitude stays that of canteen 1 whatever is typed as latitude: each field is judged by
    // itself.
    expect(page.mapLongitude()).toBe(12.3908);
  });
});
