import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { Browser, BrowserContext, ConsoleMessage, Page, chromium } from 'playwright-core';
import { expect, inject } from 'vitest';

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
export async function startServer(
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
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20000);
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

export function launchBrowser(): Promise<Browser> {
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
  /** Console errors and uncaught page errors of the app. */
  errors: string[];
  /** Every request the app sent to the server, as "METHOD /path?query". */
  requests: string[];
  /** Requests to the server whose path starts with `prefix` (e.g. "/api/mensas"). */
  count(prefix: string, method?: string): number;
  /** Content-security-policy violations reported by the page, as "directive: blocked URI". */
  cspViolations?: string[];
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
 * A phone-sized page whose every request that does not go to `server` is blocked.
 * `platform` picks a phone user agent, so the app's platform detection answers as on that phone.
 */
export async function newAppPage(
  browser: Browser,
  server: TestServer,
  opts: { platform?: 'android' | 'ios'; colorScheme?: 'light' | 'dark' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.platform ? USER_AGENTS[opts.platform] : undefined,
    colorScheme: opts.colorScheme ?? 'light',
    locale: 'it-IT',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  const origin = new URL(server.url).origin;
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
  const count = (prefix: string, method = 'GET') =>
    requests.filter((r) => r.startsWith(`${method} ${prefix}`)).length;
  const cspViolations: string[] = [];
  await recordCspViolations(context, cspViolations);
  return { page, context, errors, requests, count, cspViolations };
}

/** Opens `path` of the app and waits until Ionic has hydrated the first screen. */
export async function openApp(app: AppPage, server: TestServer, path = '/'): Promise<void> {
  await app.page.goto(server.url + path);
  await app.page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
}

/**
 * Chromium's console report of a blocked action. Parsing hostile HTML in an inert document logs
 * one for each inline handler it meets, though nothing of it would run in the page; the page's
 * own violations arrive as `cspViolations`.
 */
const POLICY_REPORT = /violates the following Content Security Policy directive/;

/** Fails the test when the app wrote an error to the console or broke the security policy. */
export function expectNoAppErrors(app: AppPage): void {
  const errors = app.cspViolations ? app.errors.filter((e) => !POLICY_REPORT.test(e)) : app.errors;
  expect(errors, 'console errors of the app').toEqual([]);
  expect(app.cspViolations ?? [], 'content-security-policy violations').toEqual([]);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(400); // let Ionic's transitions settle
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
