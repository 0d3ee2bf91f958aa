import { FakePhone, PhonePlatform } from './fake-phone';
import { ResumePort } from './resume.port';

let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

function show(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('ResumePort in a browser', () => {
  it('tells each time the page is shown again, not when it is hidden, until unsubscribed', () => {
    const resumed = vi.fn();
    const subscription = new ResumePort().resumed.subscribe(resumed);
    show('hidden');
    expect(resumed).not.toHaveBeenCalled();
    show('visible');
    show('hidden');
    show('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
    subscription.unsubscribe();
    show('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe.each(['android', 'ios'] as PhonePlatform[])('ResumePort on %s', (platform) => {
  const phone = new FakePhone(platform);

  beforeAll(() => {
    phone.install();
    vi.resetModules();
  });

  afterAll(() => {
    phone.uninstall();
    vi.resetModules();
  });

  it("tells the shell's resume of the app", async () => {
    const { CapacitorResume } = await import('./resume.port');
    const resumed = vi.fn();
    new CapacitorResume().resumed.subscribe(resumed);
    await vi.waitFor(() =>
      expect(phone.calls.map((c) => [`${c.plugin}.${c.method}`, c.options['eventName']])).toEqual([
        ['App.addListener', 'resume'],
      ]),
    );
    phone.emit('App', 'resume', {});
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });
});
