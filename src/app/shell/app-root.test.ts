/*
 * Exercises AppRoot's behaviour as a plain class, without rendering its template. A `World`
 * supplies the collaborators and logs their calls as strings in one shared list, so a test can
 * compare both what was called and in which order. The usual path is to build a `World`, set its
 * answers, pass it to `createRoot`, call `releaseReady` and let the promises settle before reading
 * the log. Until `releaseReady` is called the ready sequence does not run and no back button
 * handler is registered. The last group puts the real push and update services back and follows
 * them down to their requests.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NEVER } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { environment } from '../../environments/environment';
import { AppConstants } from '../backend/app-constants';
import { AppExitPort } from '../device/app-exit.port';
import { AppStorePort } from '../device/app-store.port';
import { AppVersionPort } from '../device/app-version.port';
import { BrowserPort } from '../device/browser.port';
import { DeviceIdPort } from '../device/device-id.port';
import { FakePush, fakePlatform, settle } from '../device/fakes';
import { OrientationPort } from '../device/orientation.port';
import { PlatformPort, PlatformWord } from '../device/platform.port';
import { PushPort } from '../device/push.port';
import { PushRegistrationService } from '../device/push-registration.service';
import { SharePort, ShareContent, ShareOutcome } from '../device/share.port';
import { SplashPort } from '../device/splash.port';
import { StatusBarPort } from '../device/status-bar.port';
import { UpdateCheckService } from '../device/update-check.service';
import { AppRoot } from './app-root';
import { FakeTransport, provideFakeTransport } from '../backend/fake-transport';

type PlatformName = PlatformWord;

/** Every call that AppRoot makes on its collaborators, in the order it makes them. */
class World {
  readonly calls: string[] = [];
  /**
   * What was shared, kept apart because the log notes just the word "share".
   */
  readonly shares: ShareContent[] = [];
  /**
   * Asked at each back press; a test may replace it to report an open menu or to reject.
   */
  menuOpen: () => Promise<boolean> = () => Promise.resolve(false);
  /** The router's address; the back button leaves the app from the canteen list. */
  url = '/tabs/map';
  /** What the share sheet answers. */
  shareOutcome: ShareOutcome = 'shared';
  /** What the phone-service calls of the ready sequence answer. */
  phoneAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * Assigned by the executor of `ready` below, which runs synchronously while the instance is
   * built. Keep this declaration above `ready`: where class fields are defined one by one, a later
   * bare declaration would reset it to undefined.
   */
  releaseReady!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.releaseReady = resolve));
  /**
   * Set by `providers`, so `pressBack` works only after `createRoot` has been called with this
   * world.
   */
  platform!: ReturnType<typeof fakePlatform>;

  providers(
    name: PlatformName,
    extra: (Provider | EnvironmentProviders)[] = [],
  ): (Provider | EnvironmentProviders)[] {
    this.platform = fakePlatform(name, this.ready);
    // An arrow function keeps `this` as the World; inside the Router object's getter below, `this`
    // would be that object.
    const currentUrl = () => this.url;
    // Builds a function that logs first and then returns `phoneAnswer`, so a call is on the log
    // even when its promise rejects or never settles. Calls without arguments use the built
    // function directly; those whose label depends on an argument build it and run it at once.
    const record = (call: string) => () => {
      this.calls.push(call);
      return this.phoneAnswer();
    };
    const platform = this.platform.platform;
    // The original is bound before it is replaced, so the wrapper can log the priority and still
    // hand the handler on; `pressBack` depends on the handlers kept there.
    const registerBackButton = platform.registerBackButton.bind(platform);
    platform.registerBackButton = (priority, handler) => {
      this.calls.push(`backButton ${priority}`);
      registerBackButton(priority, handler);
    };
    // The order matters: for the same token Angular takes the last provider, so what a test passes
    // in `extra` replaces the entries listed before it.
    return [
      { provide: PlatformPort, useValue: platform },
      {
        provide: StatusBarPort,
        useValue: {
          setOverlaysWebView: (overlay: boolean) => record(`statusBar overlay ${overlay}`)(),
          setContent: (content: string) => record(`statusBar content ${content}`)(),
          setBackgroundColor: (color: string) => record(`statusBar background ${color}`)(),
        },
      },
      { provide: SplashPort, useValue: { hide: record('splash hide') } },
      { provide: OrientationPort, useValue: { lockPortrait: record('orientation portrait') } },
      {
        provide: PushRegistrationService,
        useValue: { start: () => this.calls.push('push start') },
      },
      { provide: UpdateCheckService, useValue: { start: () => this.calls.push('update start') } },
      {
        provide: MenuController,
        useValue: {
          isOpen: (id: string) => (this.calls.push(`menu isOpen ${id}`), this.menuOpen()),
          // `goPage` closes the menu without an id and the back button closes "main"; trimming
          // makes the first read "menu close" with no trailing space.
          close: (id?: string) => (
            this.calls.push(`menu close ${id ?? ''}`.trim()),
            Promise.resolve(true)
          ),
        },
      },
      { provide: NavController, useValue: { back: () => this.calls.push('nav back') } },
      {
        provide: Router,
        useValue: {
          // A getter, so the address is read when the button is pressed and not when the providers
          // are built.
          get url() {
            return currentUrl();
          },
          // No navigation ends: the overlays' code is never fetched in the background.
          events: NEVER,
          navigated: false,
          navigateByUrl: (url: string) => (
            this.calls.push(`navigate ${url}`),
            Promise.resolve(true)
          ),
        },
      },
      {
        provide: AppExitPort,
        useValue: { exit: () => (this.calls.push('app exit'), Promise.resolve()) },
      },
      {
        provide: ToastController,
        useValue: {
          // Creating and presenting are logged separately, so a toast that is made but not shown
          // would be noticed.
          create: (opts: { message: string; duration: number }) => {
            this.calls.push(`toast ${opts.message} ${opts.duration}`);
            return Promise.resolve({
              present: () => (this.calls.push('toast present'), Promise.resolve()),
            });
          },
        },
      },
      {
        provide: BrowserPort,
        useValue: { open: (url: string) => (this.calls.push(`browser ${url}`), Promise.resolve()) },
      },
      {
        provide: SharePort,
        useValue: {
          share: (content: ShareContent) => {
            this.calls.push('share');
            this.shares.push(content);
            return Promise.resolve(this.shareOutcome);
          },
        },
      },
      ...extra,
    ];
  }

  pressBack(): void {
    // Runs the registered handlers whatever their priority; before the ready signal there are none
    // and a press does nothing.
    for (const b of this.platform.backButton) b.handler();
  }
}

function createRoot(
  world: World,
  name: PlatformName = 'android',
  extra: (Provider | EnvironmentProviders)[] = [],
): AppRoot {
  TestBed.configureTestingModule({ providers: world.providers(name, extra) });
  // AppRoot's field initialisers call `inject`, which needs an injection context. No view is made,
  // so the `outlet` query finds nothing and `onFirstScreen` treats that as no screen stacked
  // beneath the tabs.
  return TestBed.runInInjectionContext(() => new AppRoot());
}

describe('AppRoot', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('ready sequence', () => {
    it('waits for the ready signal, then takes its seven steps in order, the two whose code is fetched last', async () => {
      const world = new World();
      createRoot(world);
      await settle();
      expect(world.calls).toEqual([]);
      world.releaseReady();
      // Eight entries, because the status bar accounts for three of them. The last two follow
      // dynamic imports, whose time is not fixed, hence polling instead of a single `settle`.
      await vi.waitFor(() => expect(world.calls).toHaveLength(8));
      // The background and content entries come from StatusBarLookService, which is not replaced
      // here and is started between the overlay call and the splash screen's hiding.
      expect(world.calls.slice(0, 6)).toEqual([
        'statusBar overlay false',
        'statusBar background #2e7d32',
        'statusBar content light',
        'splash hide',
        'orientation portrait',
        'backButton 1',
      ]);
      // Each of the two starts as soon as its own code is there.
      expect(world.calls.slice(6).sort()).toEqual(['push start', 'update start']);
    });

    it('does not wait for the outcome of any phone service', async () => {
      const world = new World();
      // A promise that never settles: if the ready sequence awaited one of these calls, the log
      // would stop at that entry and never reach eight.
      world.phoneAnswer = () => new Promise(() => undefined);
      createRoot(world);
      world.releaseReady();
      await vi.waitFor(() => expect(world.calls).toHaveLength(8));
    });

    it('goes on when the phone services fail, leaving the failures to the console', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const error = vi.spyOn(console, 'error');
      const world = new World();
      world.phoneAnswer = () => Promise.reject(new Error('not implemented on web'));
      createRoot(world);
      world.releaseReady();
      await vi.waitFor(() => expect(world.calls).toHaveLength(8));
      // One warning for each call answered by `phoneAnswer`: the overlay, background and content
      // of the status bar, the splash screen and the orientation. The other three log entries do
      // not use that answer.
      expect(warn).toHaveBeenCalledTimes(5);
      expect(error).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['android', 'overlay'],
    ['ios', 'push'],
    ['web', 'push'],
  ] as const)('on %s the side menu kind is %s', (name, kind) => {
    // Needs no ready signal, as the getter reads the platform's word directly.
    expect(createRoot(new World(), name).menuType).toBe(kind);
  });

  describe('hardware back button', () => {
    async function pressWithMenu(open: () => Promise<boolean>): Promise<string[]> {
      const world = new World();
      world.menuOpen = open;
      createRoot(world);
      world.releaseReady();
      await settle();
      // Drops what the ready sequence logged, so the result holds the effects of the press alone.
      // The array is emptied in place because the field is readonly.
      world.calls.length = 0;
      world.pressBack();
      // `isOpen` answers with a promise, so the effect of the press comes after `pressBack` has
      // returned.
      await settle();
      return world.calls;
    }

    it('closes the open side menu and does not navigate', async () => {
      expect(await pressWithMenu(() => Promise.resolve(true))).toEqual([
        'menu isOpen main',
        'menu close main',
      ]);
    });

    it('goes back one step when the side menu is closed', async () => {
      // The address is still the default `/tabs/map`, which is not the first screen, so Android
      // goes back instead of leaving the app.
      expect(await pressWithMenu(() => Promise.resolve(false))).toEqual([
        'menu isOpen main',
        'nav back',
      ]);
    });

    it('logs "back button - error" when the menu cannot be asked, and does nothing else', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const failure = new Error('no menu');
      // The rejection goes to the second argument of `then`, so neither closing, leaving nor going
      // back is tried.
      expect(await pressWithMenu(() => Promise.reject(failure))).toEqual(['menu isOpen main']);
      expect(warn).toHaveBeenCalledWith('back button - error', failure);
    });

    it('is not taken before the ready signal', async () => {
      const world = new World();
      createRoot(world);
      await settle();
      expect(world.platform.backButton).toEqual([]);
    });
  });

  describe('hardware back button on the first screen', () => {
    async function press(name: PlatformName, url: string, menuOpen = false): Promise<string[]> {
      const world = new World();
      world.url = url;
      world.menuOpen = () => Promise.resolve(menuOpen);
      createRoot(world, name);
      world.releaseReady();
      await settle();
      world.calls.length = 0;
      world.pressBack();
      await settle();
      return world.calls;
    }

    // The open menu is dealt with before the address is looked at, so it is closed even on the
    // first screen. The address is cut at the first `?` or `#`: `/tabs/mensa-list?x=1#top` becomes
    // `/tabs/mensa-list` and leaves the app, while `/tabs/mensa-list/extra` is not an exact match
    // and goes back. On iOS and the web the address plays no part.
    it.each([
      ['android', '/tabs/mensa-list', false, 'app exit'],
      ['android', '/tabs/mensa-list?x=1#top', false, 'app exit'],
      ['android', '/tabs/mensa-list', true, 'menu close main'],
      ['android', '/tabs/map', false, 'nav back'],
      ['android', '/menu/3', false, 'nav back'],
      ['android', '/tabs/mensa-list/extra', false, 'nav back'],
      ['ios', '/tabs/mensa-list', false, 'nav back'],
      ['web', '/tabs/mensa-list', false, 'nav back'],
    ] as const)(
      'on %s at %s with the menu open: %s, leads to "%s"',
      async (name, url, open, effect) => {
        expect(await press(name, url, open)).toEqual(['menu isOpen main', effect]);
      },
    );

    it('goes back instead when a screen is stacked beneath the tabs', async () => {
      const world = new World();
      world.url = '/tabs/mensa-list';
      // The instance is kept because its private `outlet` query has to be overridden: with no view
      // it would find nothing, and this address would then leave the app.
      const root = createRoot(world);
      // Reached from a screen outside the tabs, e.g. the feedback form opened at start.
      Object.defineProperty(root, 'outlet', { value: () => ({ canGoBack: () => true }) });
      world.releaseReady();
      await settle();
      world.calls.length = 0;
      world.pressBack();
      await settle();
      expect(world.calls).toEqual(['menu isOpen main', 'nav back']);
    });

    it('leaves a failed exit to the console', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const world = new World();
      world.url = '/tabs/mensa-list';
      const failure = new Error('not implemented');
      // Replaces the logging exit of the World, so this test looks at the console and not at the
      // log.
      createRoot(world, 'android', [
        { provide: AppExitPort, useValue: { exit: () => Promise.reject(failure) } },
      ]);
      world.releaseReady();
      await settle();
      world.pressBack();
      await settle();
      // The error is the sole argument here, as `fireAndForget` adds no text, unlike the failure
      // to ask the menu.
      expect(warn).toHaveBeenCalledWith(failure);
    });
  });

  describe('goPage', () => {
    // The leading "http" decides, so both schemes open the browser and a path starting with a
    // slash goes to the router.
    it.each([
      ['http://radio.example.it/stream.mp3', 'browser http://radio.example.it/stream.mp3'],
      ['https://www.example.it/', 'browser https://www.example.it/'],
      ['/tabs/map', 'navigate /tabs/map'],
      ['/tabs/mensa-list', 'navigate /tabs/mensa-list'],
      ['/tabs/tariffe', 'navigate /tabs/tariffe'],
      ['/tabs/news', 'navigate /tabs/news'],
      ['/faq', 'navigate /faq'],
      ['/feedback', 'navigate /feedback'],
    ])('%s closes the menu first, then leads to %s', (target, effect) => {
      const world = new World();
      createRoot(world).goPage(target);
      // Read without settling: both calls are made before `goPage` returns, and closing the menu
      // is not awaited.
      expect(world.calls).toEqual(['menu close', effect]);
    });

    it('reports nothing when navigation or the in-app browser fail', async () => {
      const error = vi.spyOn(console, 'error');
      const world = new World();
      const root = createRoot(world, 'android', [
        {
          provide: Router,
          useValue: { events: NEVER, navigateByUrl: () => Promise.reject(new Error('nav')) },
        },
        { provide: BrowserPort, useValue: { open: () => Promise.reject(new Error('browser')) } },
      ]);
      root.goPage('/faq');
      root.goPage('https://www.example.it/');
      // Gives both rejections time to reach the `catch` handlers in `goPage`; checking at once
      // would pass whatever became of them.
      await settle();
      expect(error).not.toHaveBeenCalled();
    });
  });

  describe('share', () => {
    it('opens the share sheet with the three fields and leaves the menu open', () => {
      const world = new World();
      createRoot(world).share();
      // The whole log is compared, so a "menu close" entry, which `goPage` would have added, fails
      // the test.
      expect(world.calls).toEqual(['share']);
      expect(world.shares).toEqual([
        {
          message:
            'Roriroz è la prima applicazione ZUROZ dedicata al servizio di ristorazione universitaria',
          subject: 'RoriROZ ZUROZ',
          url: environment.presentationUrl,
        },
      ]);
    });

    it.each([
      ['a share sheet took it', 'shared', ['share']],
      [
        'the link was copied instead',
        'copied',
        ['share', 'toast Link copiato negli appunti 2000', 'toast present'],
      ],
    ] as const)('toasts only when the link was copied: %s', async (_, outcome, calls) => {
      const world = new World();
      world.shareOutcome = outcome;
      createRoot(world).share();
      // The toast comes several promises later: the share's outcome, the fetched toast controller,
      // then creating and presenting.
      await settle();
      expect(world.calls).toEqual(calls);
    });

    it('does not look at a failed share sheet', async () => {
      const error = vi.spyOn(console, 'error');
      const world = new World();
      const root = createRoot(world, 'android', [
        { provide: SharePort, useValue: { share: () => Promise.reject(new Error('cancelled')) } },
      ]);
      root.share();
      await settle();
      expect(error).not.toHaveBeenCalled();
    });
  });

  // These run the real PushRegistrationService and UpdateCheckService, with their ports and the
  // transport replaced, to show that AppRoot's start reaches the requests themselves.
  describe('device tasks at start', () => {
    // Set anew by `startOn`, so a case has to call it before it touches any of these three.
    let http: FakeTransport;
    let push: FakePush;
    let alerts: { header: string }[];

    async function startOn(name: PlatformName, version = '1.0.0') {
      const world = new World();
      push = new FakePush();
      alerts = [];
      // The two `useClass` entries override the World's logging versions because `extra` comes
      // last; "push start" and "update start" therefore do not appear in this group's log.
      createRoot(world, name, [
        provideFakeTransport(),
        { provide: PushRegistrationService, useClass: PushRegistrationService },
        { provide: UpdateCheckService, useClass: UpdateCheckService },
        { provide: PushPort, useValue: push.asPort() },
        { provide: DeviceIdPort, useValue: { getId: () => Promise.resolve('dev-1') } },
        { provide: AppVersionPort, useValue: { getVersion: () => Promise.resolve(version) } },
        { provide: AppStorePort, useValue: { open: () => Promise.resolve() } },
        {
          provide: AlertController,
          useValue: {
            create: (opts: { header: string }) => {
              alerts.push(opts);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ]);
      // Injected after `createRoot`, since the testing module can no longer be configured once
      // something has been injected from it.
      http = TestBed.inject(FakeTransport);
      world.releaseReady();
      await settle();
      return world;
    }

    // Reads the `http` that the finished case assigned, so a case added here without `startOn`
    // would check an earlier transport, or none.
    afterEach(() => http.verify());

    // The web has a device type of its own, "-1", but its version check asks for "ios" just as iOS
    // does.
    it.each([
      ['android', '1', 'android'],
      ['ios', '2', 'ios'],
      ['web', '-1', 'ios'],
    ] as const)('on %s posts device type %s and checks for %s', async (name, code, word) => {
      const world = await startOn(name, '0.9.0');
      // The version check is sent without waiting for a push token; answering it with a true
      // result is what brings up the one alert expected below.
      http
        .expectOne(`${AppConstants.API_VERSION_CHECK}?version=0.9.0&platform=${word}`)
        .flush('{"result":true}');
      // The token is posted only once the push side reports it, so this has to come before the
      // request is looked for.
      push.reportToken('tok');
      await settle();
      const post = http.expectOne(AppConstants.API_NOTIFICATION_TOKEN);
      expect(JSON.parse(post.request.body as string)).toEqual({
        token: 'tok',
        device_id: 'dev-1',
        device_type: code,
      });
      post.flush('');
      expect(push.topics).toEqual(['all']);
      expect(alerts.map((a) => a.header)).toEqual(['Attenzione!']);
      push.receive({ messageType: 'notification' });
      // Just the last entry is compared, because the log still holds the ready sequence's calls
      // from `startOn`.
      expect(world.calls.at(-1)).toBe('navigate /tabs/news');
    });
  });
});
