import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppConstants } from '../backend/app-constants';
import { KeyValueStore, MemoryKeyValueStore } from './kv-store';
import { LanguageService } from '../i18n/language.service';
import { followedKey } from '../pages/piatti/followed-dishes.service';
import { DeviceIdPort } from './device-id.port';
import { FakePush, fakePlatform, settle } from './fakes';
import { PlatformPort, PlatformWord } from './platform.port';
import { PushPort } from './push.port';
import { PushRegistrationService } from './push-registration.service';
import { FakeTransport, provideFakeTransport } from '../backend/fake-transport';

describe('PushRegistrationService', () => {
  let push: FakePush;
  let http: FakeTransport;
  let navigations: string[];
  let deviceId: { getId: () => Promise<string> };

  function start(
    platform: PlatformWord = 'android',
    topicAnswer?: Promise<unknown>,
    store: KeyValueStore = new MemoryKeyValueStore(),
  ) {
    push = new FakePush();
    if (topicAnswer) push.topicAnswer = topicAnswer;
    navigations = [];
    deviceId = { getId: () => Promise.resolve('device-42') };
    TestBed.configureTestingModule({
      providers: [
        provideFakeTransport(),
        { provide: PushPort, useValue: push.asPort() },
        { provide: KeyValueStore, useValue: store },
        { provide: PlatformPort, useValue: fakePlatform(platform).platform },
        { provide: DeviceIdPort, useValue: deviceId },
        {
          provide: Router,
          useValue: {
            navigateByUrl: (url: string) => (navigations.push(url), Promise.resolve(true)),
          },
        },
      ],
    });
    http = TestBed.inject(FakeTransport);
    TestBed.inject(PushRegistrationService).start();
  }

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '-1'],
  ] as const)('on %s posts the token with device type %s', async (platform, code) => {
    start(platform);
    push.reportToken('tok-1');
    await settle();
    const req = http.expectOne(AppConstants.API_NOTIFICATION_TOKEN);
    expect(req.request.method).toBe('POST');
    expect(JSON.parse(req.request.body as string)).toEqual({
      token: 'tok-1',
      device_id: 'device-42',
      device_type: code,
    });
    req.flush('{"result":true}');
  });

  it('registers its three callbacks at once, joining the topic "all"', () => {
    start();
    expect(push.tokenListeners).toHaveLength(1);
    expect(push.topics).toEqual(['all']);
    expect(push.messageListeners).toHaveLength(1);
  });

  it('joins the topics of the followed dishes at start, as after a reinstall', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set(followedKey('102'), { name: 'Lasagne alla bolognese', at: 1 });
    start('android', undefined, store);
    await vi.waitFor(() => expect(push.topics).toEqual(['all', 'dish-102']));
  });

  it('creates the news channel in the language shown, and again under its new name when the language changes', async () => {
    start();
    TestBed.tick();
    expect(push.channels).toEqual(['Notizie']);
    await TestBed.inject(LanguageService).choose('en');
    TestBed.tick();
    expect(push.channels).toEqual(['Notizie', 'News']);
    await TestBed.inject(LanguageService).choose('it');
    TestBed.tick();
    expect(push.channels).toEqual(['Notizie', 'News', 'Notizie']);
  });

  it('leaves a failure to create the channel to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('unavailable');
    vi.spyOn(FakePush.prototype, 'createNewsChannel').mockRejectedValue(failure);
    start();
    TestBed.tick();
    await settle();
    expect(warn).toHaveBeenCalledWith('news channel not created', failure);
  });

  it('posts again for each token report', async () => {
    start();
    push.reportToken('tok-1');
    push.reportToken('tok-1');
    await settle();
    const reqs = http.match(AppConstants.API_NOTIFICATION_TOKEN);
    expect(reqs.map((r) => JSON.parse(r.request.body as string).token)).toEqual(['tok-1', 'tok-1']);
    reqs.forEach((r) => r.flush(''));
  });

  it('posts nothing when the device id cannot be read, and tells the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    const failure = new Error('no id');
    deviceId.getId = () => Promise.reject(failure);
    push.reportToken('tok-1');
    await settle();
    http.expectNone(AppConstants.API_NOTIFICATION_TOKEN);
    expect(warn.mock.calls.some((call) => call.includes(failure))).toBe(true);
  });

  it('shows nothing when the token post fails', async () => {
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    push.reportToken('tok-1');
    await settle();
    http.expectOne(AppConstants.API_NOTIFICATION_TOKEN).fail();
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("writes the topic's answer to the console as it is", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = { topic: 'all' };
    start('android', Promise.resolve(answer));
    await settle();
    expect(log.mock.calls).toEqual([[answer]]);
  });

  it('does not notice a failure to join the topic', async () => {
    const error = vi.spyOn(console, 'error');
    start('android', Promise.reject(new Error('no topic')));
    await settle();
    expect(error).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a notification', { messageType: 'notification', title: 'Nuova news' }, ['/tabs/news']],
    ['a data-only message', { id: '1', data: { news_id: '4' } }, []],
    [
      'a notification naming a news item',
      { title: 'x', data: { news_id: '4' } },
      ['/tabs/news?news=4'],
    ],
  ])('%s leads to %j', (_name, message, expected) => {
    start();
    push.receive(message);
    expect(navigations).toEqual(expected);
  });

  it('leads to the news for every notification that arrives', () => {
    start();
    push.receive({ messageType: 'notification' });
    push.receive({ messageType: 'notification', data: { news_id: 3 } });
    expect(navigations).toEqual(['/tabs/news', '/tabs/news?news=3']);
  });
});
