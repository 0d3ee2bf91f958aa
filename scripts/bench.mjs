// The benchmarks of the app in one run, printed as one table with the targets beside the
// figures; nothing is asserted.
//
//   node scripts/bench.mjs [--quick] [--skip-build] [--pairs N] [--only SECTIONS]
//     [--write docs/benchmarks.md]
//
// SECTIONS, separated by commas (all by default): size, start, lists, server, others.
// Every figure is printed beside its target, when it has one, and the machine's 1-minute load
// average while it was measured.
// Builds into BENCH_OUT (default dist/bench): the app, the empty Ionic + Angular tab shell
// (bench/shell, project "bench-shell") and the server, all by the same builder in this run; the
// app and the shell both as every production build is made (scripts/ng-build.mjs).
//
// - size: the initial JavaScript, counted as every file the page's module scripts import
//   statically, followed through the chunks (`import ... from`, `export ... from`, bare
//   `import "..."`; not `import()`), gzip (level 9) and brotli (quality 11), beside the shell's;
//   and, as before, only the files index.html names.
// - start: cold loads (new context, empty cache) on an Android phone's user agent and screen
//   under 4x CPU throttling, app and shell in alternation: the first canteen row as painted
//   (Element Timing of its name; the first frame it is visible in when the browser reports
//   none) against the shell's first paint, first paint against first paint, the longest long
//   task, and the requests and bytes until the network has been quiet for 1 s (the app against
//   the reference backend with the demo data); then the same pairs for the start diners make
//   every day: a new context holding only what an earlier run of the app stored (IndexedDB
//   included), cache empty, backend answering, its first row against the shell's first paint.
// - lists: e2e/bench/long-lists.bench.ts, every list screen and the map at 10,000 items (the
//   menu: 10,000 dishes), each opened from the canteen list by a real click on its tab button
//   (the menu: on its canteen) and timed from the tap, the canteen list itself timed from the
//   navigation: the first item as painted, the screen's elements against those at a tenth of
//   the items, the longest long task; and an item with a text of 1 MB in the news and the FAQ.
// - server: server/bench/menu-bench.mjs, the server as `npm start` runs it against a bare
//   Fastify route, loaded by autocannon in a process of its own.
// - others: the figures printed by the other browser benchmarks (e2e/bench/canteen-list.*,
//   canteen-search.*, menu-switch.*, closures.*, ingredient-sheet.*); not with --quick.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const QUICK = flag('--quick');
const PAIRS = Number(option('--pairs', QUICK ? '11' : '15'));
const LIST_RUNS = QUICK ? 1 : 3;
/** A list screen whose first item is not painted by then is reported as such. */
const LIST_DEADLINE_MS = QUICK ? 30000 : 60000;
// A single round says nothing of the spread: even the quick run takes three.
const SERVER = QUICK ? { duration: 3, rounds: 3 } : { duration: 10, rounds: 3 };
const SECTIONS = option('--only', 'size,start,lists,server,others').split(',');
const WRITE = option('--write', '');
const OUT = resolve(root, process.env.BENCH_OUT ?? 'dist/bench');
const CPU_THROTTLING = 4;
/** Without a request for this long, and none open, the network counts as quiet. */
const QUIET_MS = 1000;
// The first row of the canteen list: an element of the list screen inside its windowed list.
const FIRST_ROW = process.env.BENCH_ROW_SELECTOR ?? 'app-mensa-list app-row-window .canteen';
/** The `elementtiming` name of the canteen name in each row of the list. */
const ROW_TIMING = 'canteen-name';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'it-IT',
};

// The demo data; the browser suite's fixture while the demo data has no canteens.
const DATA_DIR = existsSync(join(root, 'server/data/canteens.json'))
  ? join(root, 'server/data')
  : join(root, 'e2e/fixtures/data');

const log = (...a) => console.error(...a);

function build() {
  const run = (cmd, argv) =>
    execFileSync(cmd, argv, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  log('building the app, the empty shell and the server into', OUT);
  run('node', ['scripts/write-settings.mjs']);
  // The layout of the browser suite's builds (browser/, server/), so that the browser benchmarks
  // reuse this one; the app's build empties the folder, so it goes first.
  run('node', ['scripts/ng-build.mjs', '--output-path', OUT]);
  run('node', ['scripts/ng-build.mjs', 'bench-shell', '--output-path', join(OUT, 'shell')]);
  run('npx', ['tsc', '-p', 'server', '--outDir', join(OUT, 'server')]);
  // The server benchmark starts the server as `npm start` does, from server/dist.
  run('npx', ['tsc', '-p', 'server']);
}

// ---------------------------------------------------------------------------------------------
// Initial JavaScript

/** The scripts an index.html names: its script elements and module preloads. */
function namedScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g))
    files.add(m[1]);
  return [...files];
}

/**
 * Static import and re-export specifiers of a built module: `import x from "..."`,
 * `import {a as b} from "..."`, `import * as n from "..."`, `export {a} from "..."`,
 * `export * from "..."` and the bare `import "..."`. `import("...")` has a parenthesis after
 * `import` and does not match.
 */
const STATIC_IMPORT =
  /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s*[\w$]+\s*|\*\s*|\{[^}]*\}\s*)?(?:from\s*)?["']([^"']+)["']/g;

/**
 * Every file the page loads before the app can run: the module scripts of index.html and,
 * recursively, each relative module they import statically.
 */
function staticGraph(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const roots = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const file = posix.normalize(stack.pop());
    if (seen.has(file) || !existsSync(join(browserDir, file))) continue;
    seen.add(file);
    const text = readFileSync(join(browserDir, file), 'utf8');
    for (const m of text.matchAll(STATIC_IMPORT)) {
      if (m[1].startsWith('./') || m[1].startsWith('../'))
        stack.push(posix.join(posix.dirname(file), m[1]));
    }
  }
  return [...seen];
}

/** Sizes of `files`, each compressed on its own as the server sends it. */
function sizesOf(browserDir, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const body = readFileSync(join(browserDir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

// ---------------------------------------------------------------------------------------------
// Servers and the browser

/** Starts the reference backend on a free port, serving `staticDir`, seeded from the demo data. */
async function startServer(staticDir) {
  const dir = mkdtempSync(join(tmpdir(), 'roriroz-bench-'));
  const child = spawn(process.execPath, [join(OUT, 'server/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.db'),
      DATA_DIR: DATA_DIR,
      STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk) => {
      output += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        // The request log from here on is read and dropped.
        child.stdout.off('data', onData);
        child.stderr.off('data', onData);
        child.stdout.resume();
        child.stderr.resume();
        ok(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Nothing but loopback resolves: map tiles and anything else outside stay off the figures
      // without intercepting the page's own requests.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

/** Whether the app's store on the page holds the stored copy under `key`. */
function holdsStoredCopy(page, key) {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const open = window.indexedDB.open('roriroz');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const req = db.transaction('kv').objectStore('kv').getKey(key);
          req.onsuccess = () => resolve(req.result === key);
          req.onerror = () => resolve(false);
        };
      }),
    key,
  );
}

/**
 * Runs in the page before its scripts: records the paint entries, the long tasks, the Element
 * Timing of the elements named `timing` and, for `selector`, the first frame in which a
 * matching element is visible (the measure when the browser reports no element timing).
 */
function pageProbe({ selector, timing }) {
  const marks = { paint: {}, element: [], longest: 0 };
  window.__bench = marks;
  const observe = (type, each) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({
        type,
        buffered: true,
      });
    } catch {
      // This browser does not report them: the figure stays empty.
    }
  };
  observe('paint', (e) => (marks.paint[e.name] = e.startTime));
  observe('longtask', (e) => (marks.longest = Math.max(marks.longest, e.duration)));
  observe('element', (e) => {
    if (e.identifier === timing) marks.element.push(e.renderTime || e.loadTime);
  });
  if (!selector) return;
  const frame = (t) => {
    const el = document.querySelector(selector);
    const box = el?.getBoundingClientRect();
    if (
      el &&
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      marks.visible = t;
    } else window.requestAnimationFrame(frame);
  };
  window.requestAnimationFrame(frame);
}

/**
 * Counts the requests of a page over the DevTools protocol, the bytes that came over the network
 * for them (headers included, as DevTools shows "transferred") and their bodies' bytes once
 * decoded; `quiet()` resolves once no request has been open or started for QUIET_MS.
 */
async function networkOf(cdp, origin) {
  const open = new Set();
  const counted = { requests: 0, bytes: 0, decoded: 0, outside: 0, failed: 0 };
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    // A redirect reuses the id: it is one more request.
    counted.requests++;
    if (new URL(e.request.url).origin !== origin) counted.outside++;
    open.add(e.requestId);
    last = Date.now();
  });
  cdp.on('Network.dataReceived', (e) => {
    if (open.has(e.requestId)) counted.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!open.delete(e.requestId)) return;
    counted.bytes += e.encodedDataLength;
    last = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    if (!open.delete(e.requestId)) return;
    counted.failed++;
    last = Date.now();
  });
  await cdp.send('Network.enable');
  return {
    counted,
    quiet: async (deadline = 60000) => {
      const started = Date.now();
      while (Date.now() - started < deadline) {
        if (open.size === 0 && Date.now() - last >= QUIET_MS) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    },
  };
}

/**
 * One cold load (new context: empty cache) of `url` under CPU throttling on the phone. Gives,
 * in ms from the start of the navigation, the first paint, the first contentful paint and,
 * for the app, the first canteen row as painted; the longest long task; the requests and bytes
 * until the network is quiet.
 *
 * With `storageState` (the state `storedState` gives), the new context starts with the app's
 * stored copies and nothing else: the browser's cache is as empty as in a cold load, and the
 * backend answers as usual.
 */
async function coldLoad(browser, url, { app = false, storageState } = {}) {
  const context = await browser.newContext({ ...PHONE, storageState });
  const origin = new URL(url).origin;
  await context.addInitScript(pageProbe, {
    selector: app ? FIRST_ROW : undefined,
    timing: ROW_TIMING,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const network = await networkOf(cdp, origin);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    (app) =>
      app
        ? window.__bench.visible !== undefined
        : window.__bench.paint['first-contentful-paint'] !== undefined,
    app,
    { polling: 100, timeout: 60000 },
  );
  // The element timing of the row arrives by then, when the browser reports one.
  const quiet = await network.quiet();
  const marks = await page.evaluate(() => window.__bench);
  await context.close();
  const element = marks.element.length ? Math.min(...marks.element) : undefined;
  return {
    fp: marks.paint['first-paint'],
    fcp: marks.paint['first-contentful-paint'],
    row: element ?? marks.visible,
    /** The app's own first row (not the page's early one), the first frame it is visible in. */
    own: marks.visible,
    method: element !== undefined ? 'element timing' : 'rAF after visible',
    longest: marks.longest,
    ...network.counted,
    quiet,
  };
}

/**
 * What a phone keeps of the app between two starts: one load in a context of its own (not
 * measured, not throttled) until the directory is in the app's store, then the context's
 * storage, IndexedDB included. Gives undefined when the directory was not stored.
 */
async function storedState(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(pageProbe, { selector: FIRST_ROW, timing: ROW_TIMING });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__bench.visible !== undefined, null, {
      timeout: 60000,
    });
    // The stored directory, and the rows the page's early script paints from at the next start.
    const snapshot = () =>
      page.evaluate(() => window.localStorage.getItem('roz:early-list') !== null);
    for (let i = 0; !(await holdsStoredCopy(page, 'data:canteens')) || !(await snapshot()); i++) {
      if (i > 300) return undefined;
      await page.waitForTimeout(50);
    }
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** `coldLoad` of the app; a load that fails is left out of the medians, with a note. */
async function appLoad(browser, url, opts = {}) {
  try {
    return await coldLoad(browser, url, { app: true, ...opts });
  } catch (err) {
    log(`cold load failed: ${err.message.split('\n')[0]}`);
    return {};
  }
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'n/a');
const ratioOf = (a, b) => (Number.isFinite(a / b) && b > 0 ? a / b : NaN);
const x = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}x` : 'n/a');
const reached = (ok) => (ok === undefined ? '' : ok ? 'yes' : 'no');
/** The 1-minute load averages sampled while figures were measured, as their range. */
const loadRange = (samples) => {
  const v = samples.filter(Number.isFinite);
  if (!v.length) return '';
  const lo = Math.min(...v).toFixed(1);
  const hi = Math.max(...v).toFixed(1);
  return lo === hi ? lo : `${lo}-${hi}`;
};

// ---------------------------------------------------------------------------------------------
// Sections

function sizeRows(appDir, shellDir) {
  const app = sizesOf(appDir, staticGraph(appDir));
  const shell = sizesOf(shellDir, staticGraph(shellDir));
  const appNamed = sizesOf(appDir, namedScripts(appDir));
  const shellNamed = sizesOf(shellDir, namedScripts(shellDir));
  const gzipRatio = ratioOf(app.gzip, shell.gzip);
  const files = (s) => `${s.files} files, ${kB(s.raw)} raw`;
  return [
    [
      'Initial JavaScript, every file main imports statically, gzip',
      `${kB(app.gzip)} (${files(app)})`,
      `${kB(shell.gzip)} (${files(shell)})`,
      x(gzipRatio),
      '≤ 1.3x',
      reached(gzipRatio <= 1.3),
    ],
    [
      'Initial JavaScript, every file main imports statically, brotli',
      kB(app.brotli),
      kB(shell.brotli),
      x(ratioOf(app.brotli, shell.brotli)),
      '',
      '',
    ],
    ...firstStartRows(appDir, app, shell),
    [
      'Initial JavaScript, only the files index.html names, gzip',
      `${kB(appNamed.gzip)} (${files(appNamed)})`,
      `${kB(shellNamed.gzip)} (${files(shellNamed)})`,
      x(ratioOf(appNamed.gzip, shellNamed.gzip)),
      '',
      '',
    ],
  ];
}

/**
 * A first start (nothing stored) also fetches the early script's painter of the directory's first
 * rows, which the page does not name and no start with a stored copy loads: told apart, and with
 * the initial JavaScript as a first start loads it.
 */
function firstStartRows(appDir, app, shell) {
  const painter = 'early-first-start.js';
  if (!existsSync(join(appDir, painter))) return [];
  const extra = sizesOf(appDir, [painter]);
  return [
    [
      "JavaScript a first start fetches besides (the early rows' painter, only when nothing is stored), gzip",
      `${kB(extra.gzip)} (${kB(extra.raw)} raw)`,
      '',
      '',
      '',
      '',
    ],
    [
      'Initial JavaScript of a first start, with that painter, gzip',
      kB(app.gzip + extra.gzip),
      kB(shell.gzip),
      x(ratioOf(app.gzip + extra.gzip, shell.gzip)),
      '',
      '',
    ],
  ];
}

async function startRows(browser, appDir, shellDir) {
  const appServer = await startServer(appDir);
  const shellServer = await startServer(shellDir);
  const rows = [];
  try {
    const loads = [];
    /** App and shell in alternation, so that a slow moment of the machine weighs on both alike. */
    const pairs = async (what, opts = {}) => {
      const apps = [];
      const shells = [];
      for (let i = 0; i < PAIRS; i++) {
        loads.push(loadavg()[0]);
        const app = await appLoad(browser, `${appServer.url}/`, opts);
        const shell = await coldLoad(browser, `${shellServer.url}/`);
        apps.push(app);
        shells.push(shell);
        log(
          `${what}, pair ${i + 1}/${PAIRS}: first row ${ms(app.row)} (${app.method}), ` +
            `the app's own ${ms(app.own)}, ` +
            `first paint ${ms(app.fp)}; shell's first paint ${ms(shell.fp)}; ` +
            `load average ${loads.at(-1).toFixed(1)}`,
        );
      }
      return { apps, shells };
    };
    const { apps, shells } = await pairs('cold start');
    const coldLoads = loadRange(loads);
    loads.length = 0;
    const state = await storedState(browser, `${appServer.url}/`);
    if (!state) log('the directory was not stored: no start with a stored copy');
    const stored = state ? await pairs('stored copy', { storageState: state }) : undefined;
    const storedLoads = loadRange(loads);

    const of = (list, key) => median(list.map((l) => l[key]));
    const methods = (list) =>
      [...new Set(list.map((l) => l.method).filter(Boolean))].join(', ') || 'n/a';
    const n = `${CPU_THROTTLING}x CPU, median of ${PAIRS} alternating pairs`;
    const row = of(apps, 'row');
    const shellFp = of(shells, 'fp');
    const rowRatio = ratioOf(row, shellFp);
    rows.push([
      `First canteen row painted (${methods(apps)}), nothing stored, vs the shell's first paint, ${n}`,
      ms(row),
      ms(shellFp),
      x(rowRatio),
      '≤ 1.6x',
      reached(Number.isFinite(rowRatio) ? rowRatio <= 1.6 : undefined),
      coldLoads,
    ]);
    if (stored) {
      const storedRow = of(stored.apps, 'row');
      const storedShellFp = of(stored.shells, 'fp');
      const storedRatio = ratioOf(storedRow, storedShellFp);
      rows.push([
        `First canteen row painted (${methods(stored.apps)}), a start with the stored copy ` +
          `(new context with the app's stored data, empty cache, backend on loopback), ` +
          `vs the shell's first paint, ${n}`,
        ms(storedRow),
        ms(storedShellFp),
        x(storedRatio),
        '< 1.00x (before the shell paints)',
        reached(Number.isFinite(storedRatio) ? storedRatio < 1 : undefined),
        storedLoads,
      ]);
    } else {
      rows.push([
        'First canteen row, a start with the stored copy',
        'n/a (the directory was not stored)',
        '',
        '',
        '< 1.00x (before the shell paints)',
        '',
        storedLoads,
      ]);
    }
    const appFp = of(apps, 'fp');
    rows.push([
      `First paint vs first paint, nothing stored, ${n}`,
      ms(appFp),
      ms(shellFp),
      x(ratioOf(appFp, shellFp)),
      '',
      '',
      coldLoads,
    ]);
    const appFcp = of(apps, 'fcp');
    const shellFcp = of(shells, 'fcp');
    rows.push([
      `First contentful paint, nothing stored, ${n}`,
      ms(appFcp),
      ms(shellFcp),
      x(ratioOf(appFcp, shellFcp)),
      '',
      '',
      coldLoads,
    ]);
    const notQuiet = [...apps, ...shells].filter((l) => l.quiet === false).length;
    const quietNote = notQuiet ? ` (${notQuiet} loads not quiet within 60 s)` : '';
    const outside = of(apps, 'outside');
    rows.push([
      `Cold start: requests until the network is quiet for 1 s, median${quietNote}`,
      `${of(apps, 'requests')}${outside ? ` (${outside} to other hosts, not answered)` : ''}`,
      String(of(shells, 'requests')),
      x(ratioOf(of(apps, 'requests'), of(shells, 'requests'))),
      '',
      '',
      '',
    ]);
    rows.push([
      'Cold start: bytes transferred until the network is quiet (decoded), median',
      `${MB(of(apps, 'bytes'))} (${MB(of(apps, 'decoded'))})`,
      `${MB(of(shells, 'bytes'))} (${MB(of(shells, 'decoded'))})`,
      x(ratioOf(of(apps, 'bytes'), of(shells, 'bytes'))),
      '',
      '',
      '',
    ]);
    // The canteen list opens with the app: the longest task of its start is the list's, with
    // the demo data.
    const longest = of(apps, 'longest');
    rows.push([
      `Longest long task of a cold start (the canteen list opening, demo data), ${n}`,
      ms(longest),
      ms(of(shells, 'longest')),
      x(ratioOf(longest, of(shells, 'longest'))),
      '≤ 200 ms',
      reached(Number.isFinite(longest) ? longest <= 200 : undefined),
      coldLoads,
    ]);
    if (stored) {
      const storedLongest = of(stored.apps, 'longest');
      rows.push([
        `Longest long task of a start with the stored copy, ${n}`,
        ms(storedLongest),
        ms(of(stored.shells, 'longest')),
        x(ratioOf(storedLongest, of(stored.shells, 'longest'))),
        '≤ 200 ms',
        reached(Number.isFinite(storedLongest) ? storedLongest <= 200 : undefined),
        storedLoads,
      ]);
    }
  } finally {
    await appServer.stop();
    await shellServer.stop();
  }
  return rows;
}

function listRows() {
  const file = join(OUT, 'long-lists.json');
  rmSync(file, { force: true });
  log(`running e2e/bench/long-lists (${LIST_RUNS} run(s) per screen)`);
  const child = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/bench/long-lists.config.ts'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      FORCE_COLOR: '0',
      E2E_OUT: OUT,
      E2E_SKIP_BUILD: '1',
      BENCH_LIST_RUNS: String(LIST_RUNS),
      BENCH_LIST_DEADLINE: String(LIST_DEADLINE_MS),
      BENCH_CPU: String(CPU_THROTTLING),
      BENCH_LISTS_JSON: file,
    },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 60 * 60 * 1000,
  });
  if (!existsSync(file)) {
    log(child.stdout);
    return [['e2e/bench/long-lists', `failed (exit ${child.status})`, '', '', '', '']];
  }
  const { cpu, screens } = JSON.parse(readFileSync(file, 'utf8'));
  const rows = [];
  const push = (row, load) => rows.push([...row, load]);
  for (const [key, s] of Object.entries(screens)) {
    const name = s.long ? s.label : `${s.label}, ${s.count} items`;
    const load = loadRange(s.load ?? []);
    const within = `${s.deadline / 1000} s`;
    const late = s.timedOut === s.runs;
    const failed = s.noStart === s.runs;
    const how = `${cpu}x CPU, ${s.runs === 1 ? 'one run' : `median of ${s.runs}`}`;
    const unsettled = s.unsettled ? ` (still changing ${within} after it)` : '';
    const none = failed
      ? 'n/a (the canteen list did not settle)'
      : late
        ? `not painted within ${within}`
        : undefined;
    // The first screen opens with the app and is timed, as a diner waits for it, from the
    // navigation; every other screen from the tap that opens it.
    const start = s.from === 'navigation';
    const target = start ? 'from navigation' : 'from the tap';
    const first = s.firstPainted;
    if (key === 'mapCold') {
      push(
        [
          `${name}: first marker painted, from navigation (${s.method || 'n/a'}), ${how}`,
          none ?? `${ms(s.firstPainted)} (${ms(s.afterAnswer)} after the answer)`,
          '',
          '',
          '',
          '',
        ],
        load,
      );
      push(
        [
          `${name}: loading overlay gone, from navigation`,
          none ?? `${ms(s.overlayGone)} (${ms(s.overlayGone - s.answer)} after the answer)`,
          '',
          '',
          '',
          '',
        ],
        load,
      );
      push(
        [
          `${name}: longest long task (after the answer)`,
          none ?? `${ms(s.longest)} (${ms(s.longestAfterAnswer)})`,
          '',
          '',
          '',
          '',
        ],
        load,
      );
      continue;
    }
    push(
      [
        `${name}: first item painted, ${target} (${s.method || 'n/a'}), ${how}`,
        none ??
          (start
            ? `${ms(s.firstPainted)} (${ms(s.afterAnswer)} after the answer)`
            : `${ms(s.firstPainted)} (${
                Number.isFinite(s.answer)
                  ? `${ms(s.afterAnswer)} after the answer`
                  : 'no request: the data was there'
              })`),
        '',
        '',
        '< 1000 ms',
        reached(!none && first < 1000),
      ],
      load,
    );
    const longest = s.longest;
    if (s.long) {
      push(
        [
          `${name}: tap to open the long text, until its end is painted`,
          none ?? ms(s.long.painted),
          '',
          '',
          '',
          '',
        ],
        load,
      );
      push(
        [
          `${name}: longest long task, opening the screen / opening the long text${unsettled}`,
          none ?? `${ms(longest)} / ${ms(s.long.longest)}`,
          '',
          '',
          '≤ 200 ms',
          none ? '' : reached(Math.max(longest, s.long.longest) <= 200),
        ],
        load,
      );
      continue;
    }
    const counted = (c) =>
      c && Number.isFinite(c.elements) ? `${c.elements} (${c.items})` : 'n/a';
    // Bounded: about as many elements at the full count as at a tenth. Without the full count's
    // figure, a tenth that has every item in the DOM already tells that it is not.
    const bounded =
      s.small && Number.isFinite(s.elements) && Number.isFinite(s.small.elements)
        ? s.elements <= 1.5 * Math.max(s.small.elements, 1)
        : s.small && s.small.items >= s.small.count
          ? false
          : undefined;
    push(
      [
        `${name}: elements of the screen once settled (items in the DOM)` +
          (s.small ? `, vs at ${s.small.count} items` : '') +
          unsettled,
        counted(s),
        s.small ? counted(s.small) : '',
        s.small ? x(ratioOf(s.elements, s.small.elements)) : '',
        'bounded',
        reached(bounded),
      ],
      load,
    );
    push(
      [
        `${name}: longest long task while the screen opens, ${target}` +
          (start ? ' (after the answer)' : ''),
        none ?? (start ? `${ms(longest)} (${ms(s.longestAfterAnswer)})` : ms(longest)),
        '',
        '',
        '≤ 200 ms',
        none ? '' : reached(longest <= 200),
      ],
      load,
    );
  }
  return rows;
}

function serverRows() {
  const file = join(OUT, 'server-bench.json');
  rmSync(file, { force: true });
  log(`running server/bench/menu-bench.mjs (${SERVER.rounds} x ${SERVER.duration} s)`);
  const loadBefore = loadavg()[0];
  const child = spawnSync(
    process.execPath,
    [
      'server/bench/menu-bench.mjs',
      '--duration',
      String(SERVER.duration),
      '--rounds',
      String(SERVER.rounds),
      '--static',
      join(OUT, 'browser'),
      // The table names the menu and the directory on SQLite; `npm run bench:server` runs all.
      '--engines',
      'sqlite',
      '--only',
      'menu,directory',
      '--connections',
      '32',
      '--json',
      file,
    ],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATA_DIR },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 30 * 60 * 1000,
    },
  );
  if (!existsSync(file)) {
    log(child.stdout);
    return [['server/bench/menu-bench.mjs', `failed (exit ${child.status})`, '', '', '', '']];
  }
  const load = loadRange([loadBefore, loadavg()[0]]);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const how = `${r.connections} connections, median of ${r.rounds} x ${r.duration} s`;
  const rows = [];
  for (const [name, label] of [
    ['menu', `menu (${r.menuPaths} dates, meals and canteens in turn)`],
    ['directory', `directory (${r.canteens} canteens)`],
  ]) {
    const { server, bare } = r.results[name];
    const errors = server.errors + bare.errors;
    rows.push([
      `Server, ${label}: answers/s, ${how}${errors ? `, ${errors} errors` : ''}`,
      server.rps.toFixed(0),
      bare.rps.toFixed(0),
      x(ratioOf(server.rps, bare.rps)),
      '',
      '',
      load,
    ]);
    rows.push([
      `Server, ${label}: latency p50 / p99 (autocannon's whole milliseconds)`,
      `${server.p50} / ${server.p99} ms`,
      `${bare.p50} / ${bare.p99} ms`,
      x(ratioOf(server.p99, bare.p99)),
      '',
      '',
      load,
    ]);
  }
  return rows;
}

/** The other browser benchmarks that are there, each with the command that runs it. */
function otherBenchmarks() {
  return ['canteen-list', 'canteen-search', 'menu-switch', 'closures', 'ingredient-sheet']
    .map((name) => `e2e/bench/${name}.config.ts`)
    .filter((config) => existsSync(join(root, config)))
    .map((config) => ({
      file: config.replace(/\.config\.ts$/, ''),
      argv: ['vitest', 'run', '--config', config],
    }));
}

/**
 * The figures a benchmark printed: each line with a number, split into a name and a value at
 * its first ": " or run of blanks, or the cells of a table row. Test-runner lines, the single
 * rounds of a repeated measurement and addresses are left out.
 */
function figuresOf(output) {
  const rows = [];
  for (const raw of stripVTControlCharacters(output).split('\n')) {
    const line = raw.trim();
    if (!/\d/.test(line) || /^\|?\s*:?-{3,}/.test(line)) continue;
    if (
      /^(RUN|Test Files|Tests|Start at|Duration|stdout|stderr|✓|×|❯|=+|round \d|server http)/.test(
        line,
      )
    )
      continue;
    if (line.startsWith('|')) {
      const cells = line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim());
      if (cells.length >= 2) rows.push([cells[0], cells.slice(1).join(' | ')]);
      continue;
    }
    const m = /^(.+?)(?::\s+|\s{2,})(.*\d.*)$/.exec(line);
    rows.push(m ? [m[1].trim(), m[2].replace(/\s{2,}/g, '  ').trim()] : [line, '']);
  }
  return rows;
}

function otherRows() {
  const rows = [];
  for (const bench of otherBenchmarks()) {
    log(`running ${bench.file}`);
    const child = spawnSync('npx', bench.argv, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, FORCE_COLOR: '0', E2E_OUT: OUT, E2E_SKIP_BUILD: '1' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 15 * 60 * 1000,
    });
    const figures = figuresOf(`${child.stdout ?? ''}`);
    if (child.status !== 0 || !figures.length) {
      rows.push([
        bench.file,
        child.status === 0 ? 'printed no figures' : `failed (exit ${child.status})`,
      ]);
      if (child.status !== 0) log(child.stdout, child.stderr);
      continue;
    }
    for (const [name, value] of figures) rows.push([`${bench.file}: ${name}`, value]);
  }
  return rows;
}

function tableOf(head, rows) {
  const cell = (s) => String(s ?? '').replace(/\|/g, '\\|');
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${head.map((_, i) => cell(r[i])).join(' | ')} |`),
  ].join('\n');
}

async function main() {
  const started = Date.now();
  const load = loadavg()[0];
  if (!flag('--skip-build') || !existsSync(join(OUT, 'browser/index.html'))) build();
  const appDir = join(OUT, 'browser');
  const shellDir = join(OUT, 'shell/browser');
  const want = (s) => SECTIONS.includes(s);

  const rows = [];
  if (want('size')) rows.push(...sizeRows(appDir, shellDir));
  const browser = await launchBrowser();
  const chromiumVersion = browser.version();
  try {
    if (want('start')) rows.push(...(await startRows(browser, appDir, shellDir)));
  } finally {
    await browser.close();
  }
  if (want('lists')) rows.push(...listRows());
  if (want('server')) rows.push(...serverRows());
  const others = want('others') && !QUICK ? otherRows() : [];

  const table = tableOf(
    [
      'measure',
      'app',
      'empty shell / bare Fastify / fewer items',
      'ratio',
      'target',
      'reached',
      'load average (1 min) while measured',
    ],
    rows,
  );
  const othersTable = others.length ? tableOf(['measure', 'figure'], others) : '';
  console.log(table);
  if (othersTable) console.log(`\n${othersTable}`);
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  log(`done in ${minutes} min`);

  if (WRITE) {
    const date = new Date().toISOString().slice(0, 10);
    const cpu = cpus()[0]?.model?.trim() ?? 'unknown CPU';
    const memory = `${Math.round(totalmem() / 1024 ** 3)} GiB`;
    const machine =
      `${availableParallelism()} cores (${cpu}), ${memory}, Node ${process.versions.node}, ` +
      `headless Chromium ${chromiumVersion}; load average ${load.toFixed(1)} at the start`;
    // The sections that other benchmarks wrote into the file (npm run bench:burst) stay.
    const file = resolve(root, WRITE);
    const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const rest = old.indexOf('\n## ', old.indexOf('## Benchmarks') + 1);
    writeFileSync(
      file,
      `## Benchmarks\n\nOne run of \`npm run bench${QUICK ? ' -- --quick' : ''}\` on ${date} ` +
        `(${minutes} min), on a machine with ${machine}.\n\n` +
        'Sizes: the gzip (level 9) and brotli (quality 11) of each file of the initial ' +
        'JavaScript, summed; "every file main imports statically" follows the static `import` and ' +
        '`export ... from` of the module scripts of index.html through the chunks (not `import()`). ' +
        'Start times are from the start of navigation, on an Android phone (Chrome user ' +
        `agent, 390x844 CSS px) at ${CPU_THROTTLING}x CPU throttling, each load in a new browser ` +
        'context with an empty cache, in pairs alternating with the empty Ionic + Angular tab ' +
        'shell of bench/shell, built in the same run. "Nothing stored" is the first start; "the ' +
        'stored copy" is the start diners make every day: the new context holds what an earlier ' +
        'run of the app stored (its IndexedDB and local storage, taken from a run of its own) and ' +
        'the backend answers as usual. ' +
        'Requests and bytes are counted until no request has been open or started for 1 s. The ' +
        'list screens get their 10,000 items (the menu: 10,000 dishes) from intercepted API ' +
        'routes, the rest from the reference backend with the demo data; each is opened by a ' +
        'real click on its tab button (the menu: on its canteen) once the canteen list has ' +
        'settled, and timed from the tap (the pointerdown); the canteen list, which opens with ' +
        'the app, is timed from the navigation. "Bounded" compares the ' +
        "screen's elements with those at a tenth of the items. The server runs as `npm start` " +
        'runs it (request log on) against a bare Fastify route in another process, loaded by ' +
        "autocannon in a third. The last column is the machine's 1-minute load average while " +
        'the figure was measured (a range over the runs). Nothing here is a test: the "reached" ' +
        'column only compares each figure with its target.\n\n' +
        `${table}\n` +
        (othersTable ? `\n### Other benchmarks of the same run\n\n${othersTable}\n` : '') +
        (rest >= 0 ? old.slice(rest) : ''),
    );
    log(`wrote ${WRITE}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
