import { FakePhone, NativeCall, PhonePlatform } from './fake-phone';

// Many random runs each: on a loaded machine they outlast the default bounds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The phone implementations of the ports, against Capacitor's own core and plugins, with the
 * platform reported as Android and as iOS and a fake native shell answering (fake-phone.ts).
 *
 * A plugin binds to the platform and to the shell's plugin list when its module is evaluated,
 * and the test files of one worker share their modules: each platform therefore loads the ports
 * into a fresh module graph once its phone is installed, and the graph is dropped afterwards.
 */
async function loadPorts(platform: PhonePlatform) {
  const [
    native,
    push,
    geolocation,
    appStore,
    share,
    browser,
    deviceId,
    statusBar,
    splash,
    orientation,
    appVersion,
    appExit,
  ] = await Promise.all([
    import('./native'),
    import('./push.port'),
    import('./geolocation.port'),
    import('./app-store.port'),
    import('./share.port'),
    import('./browser.port'),
    import('./device-id.port'),
    import('./status-bar.port'),
    import('./splash.port'),
    import('./orientation.port'),
    import('./app-version.port'),
    import('./app-exit.port'),
  ]);
  return {
    isNative: native.isNative,
    push: () => new push.CapacitorPush(),
    geolocation: () => new geolocation.CapacitorGeolocation(),
    appStore: (iosAppStoreId = '') => new appStore.CapacitorAppStore(platform, iosAppStoreId),
    APP_STORE_SEARCH: appStore.APP_STORE_SEARCH,
    share: () => new share.CapacitorShare(),
    browser: () => new browser.CapacitorBrowser(),
    deviceId: () => new deviceId.DeviceIdPort(),
    statusBar: () => new statusBar.CapacitorStatusBar(),
    splash: () => new splash.CapacitorSplash(),
    orientation: () => new orientation.CapacitorOrientation(),
    appVersion: () => new appVersion.CapacitorAppVersion(),
    appExit: () => new appExit.CapacitorAppExit(),
  };
}
type Ports = Awaited<ReturnType<typeof loadPorts>>;

/**
 * Drops the modules loaded for a phone, so that later test files load their own, bound to no
 * phone. (Only the app's bundle is loaded afresh; Angular's testing setup stays as it is.)
 */
function forgetPhoneModules(): void {
  vi.resetModules();
}

/** The outcome of `promise`; fails the test, rather than hang it, when it never settles. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await vi.waitFor(() => {
    if (!outcome) throw new Error('the call never settled');
  });
  if (outcome && 'error' in outcome) throw outcome.error;
  return (outcome as { value: T }).value;
}

/** Lets every pending callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const calls = (phone: FakePhone) => phone.calls.map((c) => [`${c.plugin}.${c.method}`, c.options]);

const POSITION = { coords: { latitude: 45.4064, longitude: 11.8768, accuracy: 12 }, timestamp: 1 };
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };

describe.each(['android', 'ios'] as PhonePlatform[])('phone services on %s', (platform) => {
  const phone = new FakePhone(platform);
  let ports: Ports;

  beforeAll(async () => {
    phone.install();
    vi.resetModules();
    ports = await loadPorts(platform);
  });

  afterAll(() => {
    phone.uninstall();
    forgetPhoneModules();
  });

  beforeEach(() => phone.reset());
  afterEach(() => vi.restoreAllMocks());

  it('counts as a native platform, so the ports take their phone implementations', () => {
    expect(ports.isNative()).toBe(true);
  });

  describe('one native call each', () => {
    const ID = 'it.zuroz.roriroz';
    const SHARED = { message: 'm', subject: 's', url: 'https://u.example/' };
    it.each<{
      port: string;
      run: (p: Ports) => Promise<unknown>;
      call: [string, Record<string, unknown>];
      answer?: unknown;
      /** What the port answers with, where it answers with something. */
      result?: unknown;
    }>([
      {
        port: 'the in-app browser',
        run: (p) => p.browser().open('https://www.example.it/'),
        call: ['Browser.open', { url: 'https://www.example.it/' }],
      },
      {
        port: 'the share sheet',
        run: (p) => p.share().share(SHARED),
        call: ['Share.share', { title: 's', text: 'm', url: 'https://u.example/' }],
        result: 'shared',
      },
      {
        port: 'the device id',
        run: (p) => p.deviceId().getId(),
        call: ['Device.getId', {}],
        answer: { identifier: 'b1f0-42' },
        result: 'b1f0-42',
      },
      {
        port: 'the app version',
        run: (p) => p.appVersion().getVersion(),
        call: ['App.getInfo', {}],
        answer: { name: 'Roriroz', id: ID, build: '7', version: '2.3.4' },
        result: '2.3.4',
      },
      {
        port: 'the status bar below the content',
        run: (p) => p.statusBar().setOverlaysWebView(false),
        call: ['StatusBar.setOverlaysWebView', { overlay: false }],
      },
      {
        port: 'the status bar with light content',
        run: (p) => p.statusBar().setContent('light'),
        call: ['StatusBar.setStyle', { style: 'DARK' }],
      },
      {
        port: 'the status bar with dark content',
        run: (p) => p.statusBar().setContent('dark'),
        call: ['StatusBar.setStyle', { style: 'LIGHT' }],
      },
      {
        port: 'the status bar colour',
        run: (p) => p.statusBar().setBackgroundColor('#66bb6a'),
        call: ['StatusBar.setBackgroundColor', { color: '#66bb6a' }],
      },
      {
        port: 'the splash screen',
        run: (p) => p.splash().hide(),
        call: ['SplashScreen.hide', {}],
      },
      {
        port: 'the orientation lock',
        run: (p) => p.orientation().lockPortrait(),
        call: ['ScreenOrientation.lock', { orientation: 'portrait' }],
      },
      {
        port: 'the app exit',
        run: (p) => p.appExit().exit(),
        call: ['App.exitApp', {}],
      },
      {
        port: 'the app store, with the App Store id',
        run: (p) => p.appStore('1234567890').open(ID),
        call: ['AppUpdate.openAppStore', { androidPackageName: ID, appId: '1234567890' }],
      },
    ])('$port: $call.0', async ({ run, call, answer, result }) => {
      if (answer !== undefined) phone.answer(call[0], () => answer);
      const value = await settled(run(ports));
      if (result !== undefined) expect(value).toEqual(result);
      expect(calls(phone)).toEqual([call]);
    });

    it('passes a native failure on as a rejection', async () => {
      phone.answer('Share.share', () => {
        throw new Error('Share canceled');
      });
      await expect(settled(ports.share().share(SHARED))).rejects.toThrow('Share canceled');
    });
  });

  it.each(['mailto:mensa@zuroz.it', 'tel:+390612345'])(
    'hands %s to the phone instead of the in-app browser, which shows web pages only',
    async (url) => {
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      await settled(ports.browser().open(url));
      expect(assign).toHaveBeenCalledWith(url);
      expect(phone.names()).toEqual([]);
    },
  );

  describe('app store', () => {
    /** As the store plugin answers: iOS needs the numeric id, Android the package name. */
    beforeEach(() =>
      phone.answer('AppUpdate.openAppStore', (o) => {
        if (platform === 'ios' && !o['appId']) throw new Error('appId must be provided.');
        if (platform === 'android' && !o['androidPackageName']) throw new Error('no package');
        return {};
      }),
    );

    it(
      platform === 'ios'
        ? "opens the App Store's search for the app when the build has no App Store id"
        : 'opens the Play Store page by the package name, App Store id or not',
      async () => {
        const open = vi.spyOn(window, 'open').mockReturnValue(null);
        await settled(ports.appStore('').open('it.zuroz.roriroz'));
        if (platform === 'ios') {
          expect(open).toHaveBeenCalledWith(ports.APP_STORE_SEARCH, '_blank');
          expect(phone.names()).toEqual([]);
        } else {
          expect(open).not.toHaveBeenCalled();
          expect(calls(phone)).toEqual([
            ['AppUpdate.openAppStore', { androidPackageName: 'it.zuroz.roriroz' }],
          ]);
        }
      },
    );
  });

  describe('push', () => {
    const FM = 'FirebaseMessaging';

    it('listens for new tokens, asks for permission, then reports the current token', async () => {
      phone
        .answer(`${FM}.requestPermissions`, () => ({ receive: 'granted' }))
        .answer(`${FM}.getToken`, () => ({ token: 'tok-1' }));
      const tokens: string[] = [];
      ports.push().onToken((t) => tokens.push(t));
      await vi.waitFor(() => expect(tokens).toEqual(['tok-1']));
      expect(calls(phone)).toEqual([
        [`${FM}.addListener`, { eventName: 'tokenReceived' }],
        [`${FM}.requestPermissions`, {}],
        [`${FM}.getToken`, {}],
      ]);
      phone.emit(FM, 'tokenReceived', { token: 'tok-2' });
      expect(tokens).toEqual(['tok-1', 'tok-2']);
    });

    it('reports no token without permission, and warns of nothing', async () => {
      const warn = vi.spyOn(console, 'warn');
      let answered = false;
      phone.answer(`${FM}.requestPermissions`, () => ((answered = true), { receive: 'denied' }));
      const tokens: string[] = [];
      ports.push().onToken((t) => tokens.push(t));
      await vi.waitFor(() => expect(answered).toBe(true));
      await settle();
      expect(phone.names()).not.toContain(`${FM}.getToken`);
      expect(tokens).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    });

    it('leaves a failed registration to the console', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      phone.answer(`${FM}.requestPermissions`, () => {
        throw new Error('no play services');
      });
      ports.push().onToken(() => undefined);
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      expect(warn.mock.calls[0][0]).toBe('push registration failed');
    });

    it(
      platform === 'android'
        ? 'creates the news channel, of default importance, and names it anew when asked again'
        : 'creates no channel: iOS has none',
      async () => {
        const push = ports.push();
        await settled(push.createNewsChannel('Notizie'));
        await settled(push.createNewsChannel('News'));
        expect(calls(phone)).toEqual(
          platform === 'android'
            ? [
                [`${FM}.createChannel`, { id: 'news', name: 'Notizie', importance: 3 }],
                [`${FM}.createChannel`, { id: 'news', name: 'News', importance: 3 }],
              ]
            : [],
        );
      },
    );

    it('joins a topic and answers with it', async () => {
      await expect(settled(ports.push().subscribeToTopic('all'))).resolves.toEqual({
        topic: 'all',
      });
      expect(calls(phone)).toEqual([[`${FM}.subscribeToTopic`, { topic: 'all' }]]);
    });

    it('reports a message received in front as the plugin does, and a tap in the tray as a notification', async () => {
      const messages: unknown[] = [];
      ports.push().onMessage((m) => messages.push(m));
      await vi.waitFor(() =>
        expect(calls(phone)).toEqual([
          [`${FM}.addListener`, { eventName: 'notificationReceived' }],
          [`${FM}.addListener`, { eventName: 'notificationActionPerformed' }],
        ]),
      );
      phone.emit(FM, 'notificationReceived', { notification: { id: '1', title: 'Menù' } });
      phone.emit(FM, 'notificationReceived', { notification: { id: '2', data: { sync: '1' } } });
      // A tap in the tray brings the message's data only.
      phone.emit(FM, 'notificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '3', data: { news_id: '7' } },
      });
      expect(messages).toEqual([
        { id: '1', title: 'Menù' },
        { id: '2', data: { sync: '1' } },
        { messageType: 'notification', id: '3', data: { news_id: '7' } },
      ]);
    });
  });

  describe('geolocation', () => {
    const GEO = 'Geolocation';

    it.each([
      ['precise', { location: 'granted', coarseLocation: 'granted' }, true],
      ['approximate only', { location: 'denied', coarseLocation: 'granted' }, true],
      ['refused', { location: 'denied', coarseLocation: 'denied' }, false],
      ['not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, false],
    ])('counts a %s permission as granted: %s', async (_name, status, granted) => {
      phone.answer(`${GEO}.checkPermissions`, () => status);
      await expect(settled(ports.geolocation().isGranted())).resolves.toBe(granted);
      expect(phone.names()).toEqual([`${GEO}.checkPermissions`]);
    });

    it('counts a failed permission check as not granted', async () => {
      phone.answer(`${GEO}.checkPermissions`, () => {
        throw new Error('Location services are not enabled');
      });
      await expect(settled(ports.geolocation().isGranted())).resolves.toBe(false);
    });

    it('asks for permission, then reads the position', async () => {
      phone
        .answer(`${GEO}.requestPermissions`, () => ({
          location: 'denied',
          coarseLocation: 'granted',
        }))
        .answer(`${GEO}.getCurrentPosition`, () => POSITION);
      await expect(settled(ports.geolocation().current())).resolves.toEqual({
        lat: 45.4064,
        lng: 11.8768,
      });
      expect(calls(phone)).toEqual([
        [`${GEO}.requestPermissions`, { permissions: ['location', 'coarseLocation'] }],
        [`${GEO}.getCurrentPosition`, POSITION_OPTIONS],
      ]);
    });

    it('reads no position when the user refuses', async () => {
      phone.answer(`${GEO}.requestPermissions`, () => ({
        location: 'denied',
        coarseLocation: 'denied',
      }));
      await expect(settled(ports.geolocation().current())).rejects.toThrow(
        'location permission refused',
      );
      expect(phone.names()).toEqual([`${GEO}.requestPermissions`]);
    });

    it('reports each position of a watch until it is stopped, then clears the watch', async () => {
      const points: unknown[] = [];
      const stop = ports.geolocation().watch((p) => points.push(p));
      await vi.waitFor(() => expect(phone.names()).toEqual([`${GEO}.watchPosition`]));
      const watch = phone.calls[0] as NativeCall;
      expect(watch.options).toEqual(POSITION_OPTIONS);
      phone.callBack(watch, POSITION);
      phone.callBack(watch, { ...POSITION, coords: { latitude: 45.41, longitude: 11.88 } });
      expect(points).toEqual([
        { lat: 45.4064, lng: 11.8768 },
        { lat: 45.41, lng: 11.88 },
      ]);
      stop();
      phone.callBack(watch, POSITION);
      expect(points).toHaveLength(2);
      await vi.waitFor(() =>
        expect(calls(phone).at(-1)).toEqual([`${GEO}.clearWatch`, { id: watch.callbackId }]),
      );
    });
  });
});

describe('after the phones', () => {
  it('leaves the later tests a browser, whose plugins answer from the web', async () => {
    expect(Object.keys(globalThis)).not.toContain('androidBridge');
    expect(Object.keys(globalThis)).not.toContain('webkit');
    const [native, deviceId] = await Promise.all([import('./native'), import('./device-id.port')]);
    expect(native.isNative()).toBe(false);
    await expect(new deviceId.DeviceIdPort().getId()).resolves.toMatch(/\S/);
  });
});
