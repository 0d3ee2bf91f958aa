import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AppStorePort } from './app-store.port';
import { AppVersionPort } from './app-version.port';
import { BrowserPort } from './browser.port';
import { OrientationPort } from './orientation.port';
import { PushPort } from './push.port';
import { SharePort } from './share.port';
import { SplashPort } from './splash.port';
import { StatusBarPort } from './status-bar.port';

/** Off a phone every port takes its browser fallback, so the app runs in any browser. */
describe('browser fallbacks of the phone services', () => {
  afterEach(() => vi.restoreAllMocks());

  it('open outside addresses in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(BrowserPort).open('https://www.example.it/');
    expect(open).toHaveBeenCalledWith('https://www.example.it/', '_blank', 'noopener');
  });

  it("open the store's web page of the app in a new tab", async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(AppStorePort).open('it.example.app');
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=it.example.app',
      '_blank',
      'noopener',
    );
  });

  it("read the build's version", async () => {
    await expect(TestBed.inject(AppVersionPort).getVersion()).resolves.toBe(environment.appVersion);
  });

  it('treat status bar, splash screen and orientation as done', async () => {
    const statusBar = TestBed.inject(StatusBarPort);
    await expect(statusBar.setOverlaysWebView(false)).resolves.toBeUndefined();
    await expect(statusBar.styleLightContent()).resolves.toBeUndefined();
    await expect(TestBed.inject(SplashPort).hide()).resolves.toBeUndefined();
    await expect(TestBed.inject(OrientationPort).lockPortrait()).resolves.toBeUndefined();
  });

  it("share through the browser's share sheet where there is one", async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await TestBed.inject(SharePort).share({ message: 'm', subject: 's', url: 'https://u/' });
      expect(share).toHaveBeenCalledWith({ title: 's', text: 'm', url: 'https://u/' });
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('share nothing, and do not fail, where there is none', async () => {
    expect(typeof navigator.share).not.toBe('function');
    await expect(
      TestBed.inject(SharePort).share({ message: 'm', subject: 's', url: 'https://u/' }),
    ).resolves.toBeUndefined();
  });

  it('skip push registration with one console line and no error', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error');
    const push = TestBed.inject(PushPort);
    push.onToken(() => undefined);
    push.onToken(() => undefined);
    push.onMessage(() => undefined);
    void push.subscribeToTopic('all');
    expect(info.mock.calls.length).toBeLessThanOrEqual(1);
    expect(error).not.toHaveBeenCalled();
  });
});
