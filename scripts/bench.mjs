// The benchmarks of the app in one run, printed as one table; nothing is asserted.
//
//   node scripts/bench.mjs [--skip-build] [--runs N] [--write docs/benchmarks.md]
//
// - initial JavaScript transfer size (gzip) of the app beside an empty Ionic + Angular tab shell
//   (bench/shell, project "bench-shell"), both built by the same builder in this run;
// - time from navigation to the first canteen row under 4x CPU throttling, median of N cold
//   loads against the reference backend with its demo data, beside the shell's first
//   contentful paint;
// - the same time with the directory's stored copy on the phone and the backend unreachable,
//   beside the cold load's (nothing stored, backend on loopback);
// - the figures printed by the other benchmarks (e2e/bench/canteen-list.*,
//   e2e/bench/canteen-search.*, e2e/bench/menu-switch.*, e2e/bench/closures.*, server/bench/*),
//   when they are there.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(option('--runs', '10'));
const WRITE = option('--write', '');
const OUT = resolve(root, process.env.BENCH_OUT ?? 'dist/bench');
const CPU_THROTTLING = 4;
// The first row of the canteen list: an element of the list screen inside its virtual scroll.
const FIRST_ROW =
  process.env.BENCH_ROW_SELECTOR ?? 'app-mensa-list cdk-virtual-scroll-viewport ion-item';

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
  run('npx', ['ng', 'build', '--output-path', OUT]);
  run('npx', ['ng', 'build', 'bench-shell', '--output-path', join(OUT, 'shell')]);
  run('npx', ['tsc', '-p', 'server', '--outDir', join(OUT, 'server')]);
  // The server's own benchmark loads the server from server/dist.
  run('npx', ['tsc', '-p', 'server']);
}

/** The files an index.html loads at start: its module scripts and module preloads. */
function initialScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g))
    files.add(m[1]);
  return [...files].map((f) => join(browserDir, f));
}

function scriptSizes(browserDir) {
  let raw = 0;
  let gzip = 0;
  for (const file of initialScripts(browserDir)) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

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
 * One cold load (new context: empty cache) of `url` under CPU throttling. Gives the first
 * contentful paint and, when `selector` is given, the time at which an element matching it was
 * first in the document, both in ms from the start of the navigation.
 *
 * With `stored`, a first load (not measured, not throttled) leaves the app's stored copies on
 * the phone; then the backend's answers are cut off (every /api/ request fails as without a
 * connection) and the browser's cache emptied, so that only the stored data differs from a
 * cold load.
 */
async function coldLoad(browser, url, selector, { stored = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
  const origin = new URL(url).origin;
  // Only the server under test: map tiles and anything else outside stay off the figures.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  if (selector) {
    await context.addInitScript((sel) => {
      const w = window;
      const look = () => {
        if (w.__firstMatch === undefined && document.querySelector(sel)) {
          w.__firstMatch = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { childList: true, subtree: true });
    }, selector);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (stored) {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__firstMatch !== undefined, null, { timeout: 60000 });
    for (let i = 0; !(await holdsStoredCopy(page, 'data:canteens')); i++) {
      if (i > 300) throw new Error('the directory was not stored');
      await page.waitForTimeout(50);
    }
    await context.route(`${origin}/api/**`, (route) => route.abort('internetdisconnected'));
    await cdp.send('Network.clearBrowserCache');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url, { waitUntil: 'load' });
  if (selector) {
    await page.waitForFunction(() => window.__firstMatch !== undefined, null, {
      polling: 100,
      timeout: 60000,
    });
  } else {
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        polling: 100,
        timeout: 60000,
      },
    );
  }
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    match: window.__firstMatch,
  }));
  await context.close();
  return figures;
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'n/a');
const ratio = (a, b) => (Number.isFinite(a / b) && b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/** The benchmark scripts of the other parts that are there, each with the command that runs it. */
function externalBenchmarks() {
  const found = [];
  const e2e = join(root, 'e2e/bench');
  for (const name of ['canteen-list', 'canteen-search', 'menu-switch', 'closures']) {
    const config = `e2e/bench/${name}.config.ts`;
    if (existsSync(join(root, config))) {
      found.push({
        file: `e2e/bench/${name}`,
        cmd: 'npx',
        argv: ['vitest', 'run', '--config', config],
      });
    } else if (existsSync(join(e2e, `${name}.mjs`))) {
      found.push({ file: `e2e/bench/${name}`, cmd: 'node', argv: [`e2e/bench/${name}.mjs`] });
    }
  }
  const server = join(root, 'server/bench');
  if (existsSync(server)) {
    for (const name of readdirSync(server).sort()) {
      if (/\.(mjs|js)$/.test(name))
        found.push({ file: `server/bench/${name}`, cmd: 'node', argv: [`server/bench/${name}`] });
    }
  }
  return found;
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

async function main() {
  if (!flag('--skip-build') || !existsSync(join(OUT, 'browser/index.html'))) build();
  const appDir = join(OUT, 'browser');
  const shellDir = join(OUT, 'shell/browser');

  const rows = [];
  const appSize = scriptSizes(appDir);
  const shellSize = scriptSizes(shellDir);
  rows.push([
    'Initial JavaScript, gzip (raw)',
    `${kB(appSize.gzip)} (${kB(appSize.raw)})`,
    `${kB(shellSize.gzip)} (${kB(shellSize.raw)})`,
    ratio(appSize.gzip, shellSize.gzip),
  ]);

  const appServer = await startServer(appDir);
  const shellServer = await startServer(shellDir);
  const browser = await launchBrowser();
  try {
    const appLoads = [];
    const shellLoads = [];
    const storedLoads = [];
    // Interleaved, so that a slow moment of the machine weighs on all alike.
    for (let i = 0; i < RUNS; i++) {
      log(`cold load ${i + 1}/${RUNS}`);
      appLoads.push(await coldLoad(browser, `${appServer.url}/`, FIRST_ROW));
      shellLoads.push(await coldLoad(browser, `${shellServer.url}/`));
      storedLoads.push(await coldLoad(browser, `${appServer.url}/`, FIRST_ROW, { stored: true }));
    }
    const firstRow = median(appLoads.map((l) => l.match));
    const appFcp = median(appLoads.map((l) => l.fcp));
    const shellFcp = median(shellLoads.map((l) => l.fcp));
    rows.push([
      `First canteen row (app) vs first contentful paint (shell), ${CPU_THROTTLING}x CPU, median of ${RUNS}`,
      ms(firstRow),
      ms(shellFcp),
      ratio(firstRow, shellFcp),
    ]);
    const storedRow = median(storedLoads.map((l) => l.match));
    rows.push([
      `First canteen row from the stored copy, backend unreachable (app) vs nothing stored, backend on loopback (ratio), ${CPU_THROTTLING}x CPU, median of ${RUNS}`,
      `${ms(storedRow)} (nothing stored, on loopback: ${ms(firstRow)})`,
      '',
      ratio(storedRow, firstRow),
    ]);
    rows.push([
      `First contentful paint, ${CPU_THROTTLING}x CPU, median of ${RUNS}`,
      ms(appFcp),
      ms(shellFcp),
      ratio(appFcp, shellFcp),
    ]);
  } finally {
    await browser.close();
    await appServer.stop();
    await shellServer.stop();
  }

  for (const bench of externalBenchmarks()) {
    log(`running ${bench.file}`);
    const child = spawnSync(bench.cmd, bench.argv, {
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
        '',
        '',
      ]);
      if (child.status !== 0) log(child.stdout, child.stderr);
      continue;
    }
    for (const [name, value] of figures) rows.push([`${bench.file}: ${name}`, value, '', '']);
  }

  const head = ['measure', 'app', 'empty shell', 'ratio'];
  const cell = (s) => String(s).replace(/\|/g, '\\|');
  const table = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ].join('\n');
  console.log(table);

  if (WRITE) {
    const date = new Date().toISOString().slice(0, 10);
    const cores = availableParallelism();
    // The sections that other benchmarks wrote into the file (npm run bench:burst) stay.
    const file = resolve(root, WRITE);
    const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const others = old.indexOf('\n## ', old.indexOf('## Benchmarks') + 1);
    writeFileSync(
      file,
      `## Benchmarks\n\nOne run of \`npm run bench\` on ${date}, on a machine with ${cores} cores ` +
        `(headless Chromium, Node ${process.versions.node}). Sizes are the gzip (level 9) of the ` +
        `scripts that index.html loads at start; times are from the start of navigation.\n\n${table}\n` +
        (others >= 0 ? old.slice(others) : ''),
    );
    log(`wrote ${WRITE}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
