import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import {
  Browser,
  BrowserContext,
  ConsoleMessage,
  Locator,
  Page,
  Route,
  chromium,
} from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';
import { Phone, PhoneAnswers, emulatePhone } from './phone';

export const ROOT = resolve(__dirname, '..');
export const FIXTURE_DATA = join(ROOT, 'e2e/fixtures/data');
/**
 * Where `screenshot()` writes: the suite's own pictures go beside its build; the gallery of
 * docs/screenshots is written by `npm run screenshots`, which sets SCREENSHOTS_DIR.
 */
export const SCREENSHOTS = resolve(
  ROOT,
  process.env['SCREENSHOTS_DIR'] ?? join(process.env['E2E_OUT'] ?? 'dist/e2e', 'screenshots'),
);

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:43121 */
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

/** Starts the reference backend on a free port with a new database seeded from `dataDir`. */
async function startServer(
  opts: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'roriroz-e2e-'));
  const dbPath = join(dir, 'test.db');
  const child: ChildProcess = spawn(process.execPath, [inject('serverMain')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // A server built outside the checkout (E2E_OUT=/tmp/...) still finds the project's packages.
      NODE_PATH: [join(ROOT, 'node_modules'), process.env['NODE_PATH']]
        .filter(Boolean)
        .join(delimiter),
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DATA_DIR: opts.dataDir ?? FIXTURE_DATA,
      STATIC_DIR: inject('appDir'),
      CONSOLE_DIR: inject('consoleDir'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    // A deadline inside the test's own, so that a server that never says it listens is reported
    // with what it printed.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url,
    dbPath,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

// 1x1 transparent PNG served for blocked pictures (map tiles), so that they fail quietly.
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The backend that serves this page's app and answers its requests. */
  server: TestServer;
  /** Console errors and uncaught page errors of the app. */
  errors: string[];
  /** Every request the app sent to the server, as "METHOD /path?query". */
  requests: string[];
  /** Requests to the server whose path starts with `prefix` (e.g. "/api/mensas"). */
  count(prefix: string, method?: string): number;
  /** Content-security-policy violations reported by the page, as "directive: blocked URI". */
  cspViolations: string[];
  /** The emulated phone's native side, when the options asked for one. */
  phone?: Phone;
}

/**
 * Reports every content-security-policy violation of the pages of `context` into `into`. The
 * listener runs before the app's own scripts, so a violation during start-up is caught too.
 */
export async function recordCspViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__rozCspViolation', (_source, text: string) => {
    into.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        // An inline handler met while HTML is parsed in an inert document (the sanitizer, a
        // preview of a news text) is reported on the page's document, though it could never run;
        // one in the page itself is reported on its element.
        if (e.effectiveDirective === 'script-src-attr' && e.target === document) return;
        const text = `${e.effectiveDirective}: ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`;
        const report = (window as unknown as Record<string, unknown>)['__rozCspViolation'];
        if (typeof report === 'function') report(text);
      },
      true,
    );
  });
}

/**
 * Counts, in the page, the requests the app has sent and not yet handled. The app sends through
 * `fetch` and reads a short body with `text()`, a long one as a blob whose stream it reads piece
 * by piece; a request leaves the count once its body has been read to the end (or failed, or was
 * dropped) and three tasks more have run: the app parses a long answer in a task after the one
 * that read it and hands it on in the next, so by then it has taken its answer. A body nobody
 * starts reading in the task its answer came in (the early script leaves the body of a failure
 * unread) ends the request then. The response itself is left as the browser made it (its body
 * is read by the browser as without this count), only its reading methods are watched.
 */
function countRequestsInFlight(): void {
  let inFlight = 0;
  Object.defineProperty(window, '__rozInFlight', { get: () => inFlight });
  const later = (go: () => void, tasks: number) =>
    tasks === 0 ? go() : setTimeout(() => later(go, tasks - 1), 0);
  /** `stream` as it is, ending the request once it has been read to the end, failed or dropped. */
  const watched = (stream: ReadableStream<Uint8Array<ArrayBuffer>>, finish: () => void) => {
    const reader = stream.getReader();
    return new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        async pull(controller) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              controller.close();
              finish();
            } else {
              controller.enqueue(value);
            }
          } catch (failure) {
            controller.error(failure);
            finish();
          }
        },
        cancel(reason) {
          finish();
          return reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  };
  const fetchFn = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    inFlight++;
    let over = false;
    let reading = false;
    const finish = () => {
      if (over) return;
      over = true;
      later(() => inFlight--, 3);
    };
    let response: Response;
    try {
      response = await fetchFn(...args);
    } catch (failure) {
      finish();
      throw failure;
    }
    const whole = <T>(read: () => Promise<T>) => {
      reading = true;
      return read().finally(finish);
    };
    const text = response.text.bind(response);
    const json = response.json.bind(response);
    const arrayBuffer = response.arrayBuffer.bind(response);
    const blob = response.blob.bind(response);
    response.text = () => whole(text);
    response.json = () => whole(json);
    response.arrayBuffer = () => whole(arrayBuffer);
    response.blob = () => {
      reading = true;
      return blob().then(
        (b) => {
          const stream = b.stream.bind(b);
          b.stream = () => watched(stream(), finish);
          return b;
        },
        (failure: unknown) => {
          finish();
          throw failure;
        },
      );
    };
    setTimeout(() => {
      if (!reading) finish();
    }, 0);
    return response;
  };
}

/**
 * Counts, in the page, the work on the phone's store not yet done: idle callbacks not yet run
 * (the app writes a new answer's copy in the next idle period) and IndexedDB transactions not yet
 * over. A callback that starts a transaction starts it before it returns, so the count does not
 * drop to zero between the two.
 */
function countStoreWork(): void {
  let pending = 0;
  Object.defineProperty(window, '__rozStoreWork', { get: () => pending });
  if (typeof window.requestIdleCallback === 'function') {
    const request = window.requestIdleCallback.bind(window);
    const cancel = window.cancelIdleCallback.bind(window);
    const waiting = new Set<number>();
    window.requestIdleCallback = (callback, options) => {
      pending++;
      const handle = request((deadline) => {
        if (waiting.delete(handle)) pending--;
        callback(deadline);
      }, options);
      waiting.add(handle);
      return handle;
    };
    window.cancelIdleCallback = (handle) => {
      if (waiting.delete(handle)) pending--;
      cancel(handle);
    };
  }
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    pending++;
    let over = false;
    const done = () => {
      if (!over) pending--;
      over = true;
    };
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
    return tx;
  };
}

/** Where the backend of a test runs from: its data folder and extra environment. */
export interface BackendOptions {
  /** Seed data of the new database; the fixture data when absent. */
  dataDir?: string;
  env?: Record<string, string>;
}

// One browser and one backend per kind for each test file, started on first use and ended after
// the file's last test (a hook registered while the file is collected, as this module loads).
const backends = new Map<string, Promise<TestServer>>();
let sharedBrowser: Promise<Browser> | undefined;

/** The test file's backend for `opts` (the fixture data by default), started on first use. */
export function backend(opts: BackendOptions = {}): Promise<TestServer> {
  const key = JSON.stringify([opts.dataDir ?? FIXTURE_DATA, opts.env ?? {}]);
  let server = backends.get(key);
  if (!server) {
    server = startServer(opts);
    backends.set(key, server);
  }
  return server;
}

function browser(): Promise<Browser> {
  return (sharedBrowser ??= launchBrowser());
}

afterAll(async () => {
  const started = [...backends.values()];
  const launched = sharedBrowser;
  backends.clear();
  sharedBrowser = undefined;
  // One that failed to start has failed its test already; only a failure to stop is news here.
  const failedStart = () => undefined;
  const results = await Promise.allSettled([
    launched?.then((b) => b.close(), failedStart),
    ...started.map((s) => s.then((server) => server.stop(), failedStart)),
  ]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
});

export interface AppOptions {
  /** A phone user agent, so the app's platform detection answers as on that phone. */
  platform?: 'android' | 'ios';
  colorScheme?: 'light' | 'dark';
  /** The browser's language; Italian by default. */
  locale?: string;
  /** The phone's screen in CSS pixels; 390 by 844 by default. */
  viewport?: { width: number; height: number };
  /** The user asks for reduced motion (Angular Material then runs no animations). */
  reducedMotion?: 'reduce' | 'no-preference';
  /** A desk's browser (mouse, no touch) rather than a phone's or a tablet's. */
  desk?: boolean;
  /** Device pixels per CSS pixel; 2 by default. */
  deviceScaleFactor?: number;
  /** A user agent of its own, in place of the platform's (a tablet's, say). */
  userAgent?: string;
  /** Permissions granted to the app's origin, e.g. "geolocation", "clipboard-read". */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /** The page's clock stands still at this time (its timers keep running). */
  now?: Date;
  /** Answers in place of the backend's (or of outside sites), by URL pattern. */
  routes?: Record<string, (route: Route) => unknown>;
  /** Makes the page a Capacitor app on that phone (see phone.ts), with the native answers. */
  phone?: { platform: 'android' | 'ios'; answers?: PhoneAnswers };
  /** Which backend serves the app. */
  backend?: BackendOptions;
  /** Console lines the test brings about on purpose; they do not fail it. */
  expectedConsole?: RegExp;
  /**
   * After the body, fail on any other console error or policy violation (the default); false
   * when the test judges them itself.
   */
  checkErrors?: boolean;
}

/**
 * A phone-sized page whose every request that does not go to `server` is blocked (pictures get an
 * empty one), with the app's console errors and policy violations collected.
 */
async function newAppPage(
  shared: Browser,
  server: TestServer,
  opts: AppOptions = {},
): Promise<AppPage> {
  const origin = new URL(server.url).origin;
  const context = await shared.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor ?? (opts.desk ? 1 : 2),
    isMobile: !opts.desk,
    hasTouch: !opts.desk,
    userAgent: opts.userAgent ?? (opts.platform ? USER_AGENTS[opts.platform] : undefined),
    colorScheme: opts.colorScheme ?? 'light',
    reducedMotion: opts.reducedMotion,
    locale: opts.locale ?? 'it-IT',
    geolocation: opts.geolocation,
  });
  try {
    if (opts.permissions) await context.grantPermissions(opts.permissions, { origin });
    const errors: string[] = [];
    const requests: string[] = [];
    await context.route('**/*', (route) => {
      const req = route.request();
      const url = new URL(req.url());
      if (url.origin === origin) {
        requests.push(`${req.method()} ${url.pathname}${url.search}`);
        return route.continue();
      }
      if (req.resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: EMPTY_PNG });
      }
      return route.abort('blockedbyclient');
    });
    // Context routes added later are asked first, so these come before the catch-all.
    for (const [pattern, handler] of Object.entries(opts.routes ?? {})) {
      await context.route(pattern, (route) => handler(route));
    }
    await context.addInitScript(countRequestsInFlight);
    await context.addInitScript(countStoreWork);
    const cspViolations: string[] = [];
    await recordCspViolations(context, cspViolations);
    const page = await context.newPage();
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return;
      // Chromium logs every non-2xx answer of the backend; those are protocol (a 404 is "no menu",
      // a 422 a rejected feedback) and the app's own handling of them is what the tests check.
      const source = msg.location().url;
      if (msg.text().startsWith('Failed to load resource') && source.startsWith(`${origin}/api/`))
        return;
      errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
    if (opts.now) await page.clock.setFixedTime(opts.now);
    const count = (prefix: string, method = 'GET') =>
      requests.filter((r) => r.startsWith(`${method} ${prefix}`)).length;
    const app: AppPage = { page, context, server, errors, requests, count, cspViolations };
    if (opts.phone) app.phone = await emulatePhone(app, opts.phone.platform, opts.phone.answers);
    return app;
  } catch (err) {
    await context.close();
    throw err;
  }
}

/**
 * Runs `body` on the app in a new phone-sized browser context: the test file's backend (the
 * fixture data unless `opts.backend` says otherwise) serves it, outside requests are blocked, and
 * console errors are collected. After the body, unless `checkErrors` is false, the test fails on
 * a console error or policy violation it did not expect; the context is closed in any case.
 */
export async function withApp(
  body: (app: AppPage) => Promise<void>,
  opts: AppOptions = {},
): Promise<void> {
  const [server, shared] = await Promise.all([backend(opts.backend), browser()]);
  const app = await newAppPage(shared, server, opts);
  try {
    await body(app);
    if (opts.checkErrors ?? true) expectNoAppErrors(app, opts.expectedConsole);
  } finally {
    await app.context.close();
  }
}

/** Opens `path` of the app and waits until Ionic has hydrated the first screen. */
export async function openApp(app: AppPage, path = '/'): Promise<void> {
  await app.page.goto(app.server.url + path);
  await app.page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
}

/** Opens the canteen list, taps the canteen `name` and answers its menu screen once it shows. */
export async function openMenuOf(app: AppPage, name: string): Promise<Locator> {
  await openApp(app, '/tabs/mensa-list');
  await app.page.locator('app-mensa-list').getByText(name, { exact: true }).first().click();
  // Ionic keeps the pages it left in the document, hidden.
  const screen = app.page.locator('app-menu:not(.ion-page-hidden)');
  await screen.locator('.canteen-name', { hasText: name }).waitFor();
  return screen;
}

/** Resolves after the page has drawn `count` more frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const step = (n: number) => (n <= 0 ? done() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );
}

/**
 * Waits until the app has nothing left to show of what it has started: every request it sent is
 * answered and handled, the loading overlays those requests flash are gone (each is created
 * before its request can be answered), the copies of the answers are in the phone's store (see
 * `countStoreWork`), and the result is drawn. Call it after waiting for a sign that the app
 * started what the test is about; it says nothing of a request not sent yet.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const counts = window as unknown as { __rozInFlight: number; __rozStoreWork: number };
    return (
      counts.__rozInFlight === 0 &&
      counts.__rozStoreWork === 0 &&
      document.querySelector('ion-loading') === null
    );
  });
  await nextFrames(page);
}

/**
 * Waits until the transitions under way are over: Ionic runs its page, overlay and menu
 * transitions as Web Animations, mostly inside shadow roots, where `document.getAnimations()`
 * does not look. Endless animations (spinners) and paused ones are left out.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const running: Animation[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const a of el.getAnimations()) {
          const end = a.effect?.getComputedTiming().endTime ?? Infinity;
          if (a.playState === 'running' && Number.isFinite(end)) running.push(a);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Chromium's console report of a blocked action. Parsing hostile HTML in an inert document logs
 * one for each inline handler it meets, though nothing of it would run in the page; the page's
 * own violations arrive as `cspViolations`.
 */
const POLICY_REPORT = /violates the following Content Security Policy directive/;

/**
 * Fails the test when the app wrote an error to the console or broke the security policy;
 * console lines matching `expected` are the test's own doing and let through.
 */
export function expectNoAppErrors(app: AppPage, expected?: RegExp): void {
  const errors = app.errors.filter((e) => !POLICY_REPORT.test(e) && !expected?.test(e));
  expect(errors, 'console errors of the app').toEqual([]);
  expect(app.cspViolations, 'content-security-policy violations').toEqual([]);
}

/** Saves what the page shows once its transitions are over and its requests answered. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await settled(page);
  await transitionsDone(page);
  await nextFrames(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

type Refresher = HTMLElement & { complete(): Promise<void>; rozClosed?: boolean };

/**
 * What the refresher hands the screen at the end of a pull: its `ionRefresh`, from the refresher
 * itself. The refresher notes when the screen closes it.
 */
export async function pullToRefresh(screen: Locator): Promise<void> {
  await screen.locator('ion-refresher').evaluate((element) => {
    const refresher = element as Refresher;
    const complete = refresher.complete.bind(refresher);
    refresher.rozClosed = false;
    refresher.complete = () => {
      refresher.rozClosed = true;
      return complete();
    };
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  });
}

/** The screen has closed the refresher of the last pull (its spinner stopped). */
export const refresherClosed = (screen: Locator) =>
  screen.locator('ion-refresher').evaluate((element) => (element as Refresher).rozClosed);
