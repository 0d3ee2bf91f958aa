import { TestBed } from '@angular/core/testing';
import { DARK_SCHEME, StatusBarLookService } from './status-bar-look.service';
import { StatusBarPort } from './status-bar.port';

/** A phone whose colour scheme the test sets, as `matchMedia` reports it. */
class Scheme {
  dark = false;
  readonly listeners = new Set<(event: MediaQueryListEvent) => void>();
  readonly queries: string[] = [];

  matchMedia = (query: string): MediaQueryList => {
    this.queries.push(query);
    return {
      matches: this.dark,
      addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) =>
        this.listeners.add(l),
      removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) =>
        this.listeners.delete(l),
    } as unknown as MediaQueryList;
  };

  change(dark: boolean): void {
    this.dark = dark;
    for (const l of this.listeners) l({ matches: dark } as MediaQueryListEvent);
  }
}

describe('StatusBarLookService', () => {
  let calls: string[];
  let scheme: Scheme;

  function start(dark: boolean, fail = false) {
    calls = [];
    scheme = new Scheme();
    scheme.dark = dark;
    vi.stubGlobal('matchMedia', scheme.matchMedia);
    const answer = () => (fail ? Promise.reject(new Error('no status bar')) : Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        {
          provide: StatusBarPort,
          useValue: {
            setContent: (c: string) => (calls.push(`content ${c}`), answer()),
            setBackgroundColor: (c: string) => (calls.push(`background ${c}`), answer()),
          },
        },
      ],
    });
    TestBed.inject(StatusBarLookService).start();
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [false, ['background #2e7d32', 'content light']],
    [true, ['background #66bb6a', 'content dark']],
  ])('at start in dark mode %s: %j', (dark, expected) => {
    start(dark);
    expect(scheme.queries).toEqual([DARK_SCHEME]);
    expect(calls).toEqual(expected);
  });

  it('follows each change of the scheme, and stops listening when the app ends', () => {
    start(false);
    scheme.change(true);
    scheme.change(false);
    expect(calls).toEqual([
      'background #2e7d32',
      'content light',
      'background #66bb6a',
      'content dark',
      'background #2e7d32',
      'content light',
    ]);
    TestBed.resetTestingModule();
    expect(scheme.listeners.size).toBe(0);
  });

  it('starts once, however often it is asked', () => {
    start(false);
    TestBed.inject(StatusBarLookService).start();
    expect(scheme.listeners.size).toBe(1);
    expect(calls).toHaveLength(2);
  });

  it('leaves a failure of the status bar to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start(true, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
