/*
 * Renders AppRoot's real template in the test bed and checks the resulting DOM: the split pane,
 * the side menu's rows and the moment they are drawn. `render` replaces `matchMedia` before it
 * builds the component, because AppRoot's constructor asks for the screen width straight away. The
 * platform's ready promise never settles, so the ready sequence stays out of these tests. A wide
 * screen draws the menu's entries during `render`; a narrow one leaves them out until the menu
 * opens or `widen` is called.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../environments/environment';
import { fakePlatform } from '../device/fakes';
import { PlatformPort } from '../device/platform.port';
import { PushRegistrationService } from '../device/push-registration.service';
import { UpdateCheckService } from '../device/update-check.service';
import { AppRoot } from './app-root';

/** A screen as wide as `wide` says against the split pane's breakpoint; `widen` makes it so. */
function screenWidth(wide: boolean) {
  const listeners: ((e: MediaQueryListEvent) => void)[] = [];
  // Listeners are kept whatever event name they register for, and removing one does nothing, so
  // `widen` also reaches listeners that AppRoot has dropped.
  const query = {
    matches: wide,
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.push(l),
    removeEventListener: () => undefined,
    // The kit's split pane listens through the older names.
    addListener: (l: (e: MediaQueryListEvent) => void) => listeners.push(l),
    removeListener: () => undefined,
  };
  vi.spyOn(window, 'matchMedia').mockImplementation((media) =>
    Object.assign(Object.create(null) as MediaQueryList, query, { media }),
  );
  return {
    widen: () => {
      // Counts for lists asked for from now on: those handed out earlier hold a copy of the old
      // value and learn of the change from the event below.
      query.matches = true;
      for (const l of listeners) l({ matches: true } as MediaQueryListEvent);
    },
  };
}

async function render(platform: 'android' | 'ios', wide = true) {
  // Must precede `createComponent`: the constructor reads `matches` once and adds its change
  // listener only on a narrow screen.
  const width = screenWidth(wide);
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      {
        provide: PlatformPort,
        useValue: fakePlatform(platform, new Promise(() => undefined)).platform,
      },
      { provide: PushRegistrationService, useValue: { start: () => undefined } },
      { provide: UpdateCheckService, useValue: { start: () => undefined } },
    ],
  });
  // The side menu's entries are a deferred block, compiled before the root is made.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  // AppRoot fetches and creates the entries inside a pending task, so on a wide screen this wait
  // ends after they are in the DOM.
  await fixture.whenStable();
  return {
    root: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    stable: () => fixture.whenStable(),
    width,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('AppRoot layout', () => {
  it('holds the side menu "main" and the main content in a split pane', async () => {
    const { el } = await render('android');
    const pane = el.querySelector('ion-app > ion-split-pane')!;
    expect(pane).not.toBeNull();
    const menu = pane.querySelector(':scope > ion-menu')!;
    // `getAttribute` lowercases its argument on HTML elements, so the two lookups accept `menuid`
    // and `menu-id`.
    expect(menu.getAttribute('menuId') ?? menu.getAttribute('menu-id')).toBe('main');
    const outlet = pane.querySelector(':scope > ion-router-outlet')!;
    expect(outlet.id).toBe('main-content');
    // Has to equal the outlet's id checked above, or the kit's menu would not find the content it
    // belongs to.
    expect(menu.getAttribute('contentId') ?? menu.getAttribute('content-id')).toBe('main-content');
    expect(menu.querySelector('ion-header, ion-toolbar, ion-title')).toBeNull();
  });

  it.each([
    ['android', 'overlay'],
    ['ios', 'push'],
  ] as const)('on %s shows the menu as %s', async (platform, kind) => {
    const { el } = await render(platform);
    expect((el.querySelector('ion-menu') as HTMLElement & { type?: string }).type).toBe(kind);
  });

  it('shows the banner, then the eleven entries with their dividers, each leading to its place', async () => {
    const { root, el } = await render('android');
    const content = el.querySelector('ion-menu ion-content > app-side-menu-entries')!;
    expect(content.firstElementChild?.getAttribute('src')).toBe('assets/img/banner.jpg');
    const list = content.querySelector('ion-list')!;
    expect(list.getAttribute('lines')).toBe('none');

    // A click ends in AppRoot's `choose`, which looks up `goPage` and `share` on the instance at
    // that moment, so spies set after the rows are drawn still catch it.
    const goPage = vi.spyOn(root, 'goPage').mockImplementation(() => undefined);
    const share = vi.spyOn(root, 'share').mockImplementation(() => undefined);
    const rows: string[] = [];
    for (const row of Array.from(list.children) as HTMLElement[]) {
      if (row.tagName === 'ION-ITEM-DIVIDER') {
        expect(row.textContent?.trim()).toBe('');
        rows.push('divider');
        continue;
      }
      const cols = row.querySelectorAll('ion-col');
      expect(Array.from(cols).map((c) => c.getAttribute('size'))).toEqual(['2', '10']);
      const img = cols[0].querySelector('img');
      const icon = img
        ? img.getAttribute('src')
        : cols[0].querySelector('ion-icon')?.getAttribute('name');
      // Without clearing, `calls[0]` below would stay the first row's target for the rows after
      // it.
      goPage.mockClear();
      share.mockClear();
      row.click();
      // A row that called neither method yields `goPage undefined` and so fails the comparison at
      // the end.
      const action = share.mock.calls.length ? 'share' : `goPage ${goPage.mock.calls[0]?.[0]}`;
      rows.push(`${cols[1].textContent?.trim()} | ${icon} | ${action}`);
    }
    expect(rows).toEqual([
      'Mappa | assets/img/sidenav/map_nav.png | goPage /tabs/map',
      'Lista Mense | assets/img/sidenav/mense_nav.png | goPage /tabs/mensa-list',
      'Tariffe | assets/img/sidenav/euro_nav.png | goPage /tabs/tariffe',
      'News | assets/img/sidenav/news_nav.png | goPage /tabs/news',
      'Faq | assets/img/sidenav/faqs_nav.png | goPage /faq',
      'divider',
      `Dovurovezide | fa-tower-broadcast | goPage ${environment.webRadioUrl}`,
      `Zuroz | fa-pager | goPage ${environment.agencyWebsiteUrl}`,
      'Condividi | fa-share-nodes | share',
      'divider',
      'Invia feedback | fa-message | goPage /feedback',
      'Le mie preferenze | fa-sliders | goPage /preferenze',
      'I miei piatti | fa-heart | goPage /piatti',
      `Privacy | fa-shield-halved | goPage ${environment.privacyUrl}`,
    ]);
  });

  describe('menu drawn once shown', () => {
    // Six pictures are the banner and the five of the first group; twelve entries are 5 + 3 + 4
    // over the three groups, the last seven having icons instead of pictures.
    const drawn = (el: HTMLElement) => ({
      pictures: el.querySelectorAll('ion-menu img').length,
      entries: el.querySelectorAll('ion-menu ion-item').length,
    });

    it('draws no entry and no picture before the menu opens, and all of them from then on', async () => {
      const { el, stable } = await render('android', false);
      expect(drawn(el)).toEqual({ pictures: 0, entries: 0 });
      el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
      await stable();
      expect(drawn(el)).toEqual({ pictures: 6, entries: 12 });
      // Closing keeps them.
      el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidClose'));
      await stable();
      // Equal counts also rule out a second set of rows: `entriesDrawn` stays true once the
      // entries are there.
      expect(drawn(el)).toEqual({ pictures: 6, entries: 12 });
    });

    it('draws them at once where the menu stands beside the screens', async () => {
      const { el } = await render('ios', true);
      expect(drawn(el)).toEqual({ pictures: 6, entries: 12 });
    });

    it('draws them when the screen grows wide enough for the menu to stand beside it', async () => {
      const { el, stable, width } = await render('ios', false);
      width.widen();
      await stable();
      expect(drawn(el)).toEqual({ pictures: 6, entries: 12 });
    });
  });

  it('has outside addresses that goPage opens in the in-app browser', () => {
    // `goPage` tells outside addresses by their leading "http"; an empty address, or one without a
    // scheme, would go to the router instead.
    for (const url of [environment.webRadioUrl, environment.agencyWebsiteUrl]) {
      expect(url).toMatch(/^https?:\/\/./);
    }
  });
});
