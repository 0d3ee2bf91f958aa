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
    await expect(statusBar.setContent('dark')).resolves.toBeUndefined();
    await expect(statusBar.setBackgroundColor('#66bb6a')).resolves.toBeUndefined();
    await expect(TestBed.inject(SplashPort).hide()).resolves.toBeUndefined();
    await expect(TestBed.inject(OrientationPort).lockPortrait()).resolves.toBeUndefined();
  });

  describe('share', () => {
    const CONTENT = { message: 'm', subject: 's', url: 'https://u.example/roriroz/' };

    function stub(name: 'share' | 'clipboard', value: unknown): void {
      Object.defineProperty(navigator, name, { value, configurable: true });
    }

    afterEach(() => {
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { clipboard?: unknown }).clipboard;
    });

    it("goes through the browser's share sheet where there is one", async () => {
      const share = vi.fn(() => Promise.resolve());
      const writeText = vi.fn(() => Promise.resolve());
      stub('share', share);
      stub('clipboard', { writeText });
      await expect(TestBed.inject(SharePort).share(CONTENT)).resolves.toBe('shared');
      expect(share).toHaveBeenCalledWith({ title: 's', text: 'm', url: CONTENT.url });
      expect(writeText).not.toHaveBeenCalled();
    });

    it('passes on a cancelled share sheet, copying nothing', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      stub('share', () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
      stub('clipboard', { writeText });
      await expect(TestBed.inject(SharePort).share(CONTENT)).rejects.toThrow('Share canceled');
      expect(writeText).not.toHaveBeenCalled();
    });

    it('copies the link, and only the link, where there is none', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      stub('clipboard', { writeText });
      expect(typeof navigator.share).not.toBe('function');
      await expect(TestBed.inject(SharePort).share(CONTENT)).resolves.toBe('copied');
      expect(writeText).toHaveBeenCalledWith(CONTENT.url);
    });

    it.each([
      [
        'refuses',
        { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      ],
      ['is missing (a page that is not secure)', undefined],
    ])('copies the link with the copy command where the Clipboard API %s', async (_, clipboard) => {
      stub('clipboard', clipboard);
      const copied: string[] = [];
      const execCommand = vi.fn((command: string) => {
        const field = document.activeElement as HTMLTextAreaElement;
        const selected = field.value.slice(field.selectionStart, field.selectionEnd);
        copied.push(`${command} ${selected}`);
        return true;
      });
      Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
      try {
        await expect(TestBed.inject(SharePort).share(CONTENT)).resolves.toBe('copied');
      } finally {
        delete (document as { execCommand?: unknown }).execCommand;
      }
      expect(copied).toEqual([`copy ${CONTENT.url}`]);
      expect(document.querySelector('textarea')).toBeNull();
    });

    it('fails, so that nothing claims a copy, where nothing can copy', async () => {
      stub('clipboard', undefined);
      Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
      try {
        await expect(TestBed.inject(SharePort).share(CONTENT)).rejects.toThrow();
      } finally {
        delete (document as { execCommand?: unknown }).execCommand;
      }
      expect(document.querySelector('textarea')).toBeNull();
    });
  });

  it('skip push registration with one console line and no error', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error');
    const push = TestBed.inject(PushPort);
    push.onToken(() => undefined);
    push.onToken(() => undefined);
    push.onMessage(() => undefined);
    void push.subscribeToTopic('all');
    await expect(push.createNewsChannel('Notizie')).resolves.toBeUndefined();
    expect(info.mock.calls.length).toBeLessThanOrEqual(1);
    expect(error).not.toHaveBeenCalled();
  });
});
