import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { AppConstants } from '../backend/app-constants';
import { UtilsService } from '../backend/utils.service';
import { AppStorePort } from './app-store.port';
import { AppVersionPort } from './app-version.port';
import { fakePlatform, settle } from './fakes';
import { PlatformPort, PlatformWord } from './platform.port';
import { UPDATE_HEADER, UPDATE_MESSAGE, UpdateCheckService } from './update-check.service';
import { FakeTransport, provideFakeTransport } from '../backend/fake-transport';

interface AlertButton {
  text: string;
  handler?: () => unknown;
}
interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

describe('UpdateCheckService', () => {
  let http: FakeTransport;
  let alerts: AlertOptions[];
  let presented: number;
  let storeOpened: string[];
  let releaseVersion: (v: string) => void;
  let failVersion: (e: unknown) => void;

  function start(platform: PlatformWord = 'android') {
    alerts = [];
    presented = 0;
    storeOpened = [];
    const version = new Promise<string>((resolve, reject) => {
      releaseVersion = resolve;
      failVersion = reject;
    });
    TestBed.configureTestingModule({
      providers: [
        provideFakeTransport(),
        { provide: PlatformPort, useValue: fakePlatform(platform).platform },
        { provide: AppVersionPort, useValue: { getVersion: () => version } },
        {
          provide: AppStorePort,
          useValue: { open: (id: string) => (storeOpened.push(id), Promise.resolve()) },
        },
        {
          provide: AlertController,
          useValue: {
            create: (opts: AlertOptions) => {
              alerts.push(opts);
              return Promise.resolve({ present: () => (presented++, Promise.resolve()) });
            },
          },
        },
      ],
    });
    http = TestBed.inject(FakeTransport);
    TestBed.inject(UpdateCheckService).start();
  }

  async function answer(body: string, opts?: { status: number }) {
    releaseVersion('1.4.0');
    await settle();
    http.expectOne((r) => r.url.startsWith(`${AppConstants.API_VERSION_CHECK}?`)).flush(body, opts);
    await settle();
  }

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)('on %s asks with the platform word %s once the version arrives', async (p, word) => {
    start(p);
    await settle();
    http.expectNone(() => true);
    releaseVersion('1.4.0');
    await settle();
    const req = http.expectOne(`${AppConstants.API_VERSION_CHECK}?version=1.4.0&platform=${word}`);
    expect(req.request.method).toBe('GET');
    req.flush('{"result":false}');
  });

  it('shows the "Attenzione!" alert once when an update is due; "OK" opens the store', async () => {
    start();
    await answer('{"result":true,"minVersion":"2.0.0"}');
    expect(alerts).toHaveLength(1);
    expect(presented).toBe(1);
    const [alert] = alerts;
    expect(alert.header).toBe('Attenzione!');
    expect(alert.header).toBe(UPDATE_HEADER);
    expect(alert.message).toBe(
      'È stato rilasciato un importante aggiornamento. Scarica la nuova versione per usufruire dei nuovi fix e funzionalità.',
    );
    expect(alert.message).toBe(UPDATE_MESSAGE);
    expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(storeOpened).toEqual([]);
    // A handler that returns false would keep the alert open.
    expect(alert.buttons[0].handler?.()).not.toBe(false);
    expect(storeOpened).toEqual([environment.storeId]);
  });

  it.each([
    ['result false', '{"result":false}'],
    ['no result', '{"version":"1.4.0"}'],
    ['result as text', '{"result":"true"}'],
    ['an empty body', ''],
    ['a list', '[true]'],
    ['JSON null', 'null'],
  ])('shows nothing for an answer with %s', async (_name, body) => {
    start();
    await answer(body);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['an error status', '', { status: 500 }],
    ['a 404', 'not found', { status: 404 }],
    ['a body that is not JSON', '<html>captive portal</html>', undefined],
  ])('shows nothing and reports nothing for %s', async (_name, body, opts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    const handleError = vi.spyOn(TestBed.inject(UtilsService), 'handleError');
    await answer(body, opts);
    expect(alerts).toEqual([]);
    expect(handleError).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without network', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    releaseVersion('1.4.0');
    await settle();
    http.expectOne(() => true).fail();
    await settle();
    expect(alerts).toEqual([]);
  });

  it('makes no request when the version cannot be read, and tells the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    const failure = new Error('no version');
    failVersion(failure);
    await settle();
    http.expectNone(() => true);
    expect(warn.mock.calls.some((call) => call.includes(failure))).toBe(true);
  });

  it('shows nothing more when the store cannot be opened', async () => {
    start();
    await answer('{"result":true}');
    const store = TestBed.inject(AppStorePort);
    vi.spyOn(store, 'open').mockRejectedValue(new Error('no store'));
    alerts[0].buttons[0].handler?.();
    await settle();
    expect(alerts).toHaveLength(1);
  });
});
