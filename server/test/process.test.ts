import Database from 'better-sqlite3';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { feedbackUrl, FIXTURE_DATA, ROOT } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'roriroz-process-'));
const dbPath = join(dir, 'var', 'roriroz.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Starts the built server (`node main.js`) and waits for its address line. */
function start(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, [inject('serverMain')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DB_PATH: dbPath, DATA_DIR: FIXTURE_DATA, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Roriroz listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Posts a feedback and kills the server the moment the status line of the answer arrives. */
function postThenKill(server: Running, message: string): Promise<number> {
  const path = feedbackUrl({ version: '1.0.0', platform: 'android', email: 'a@b.it', message });
  return new Promise((resolve, reject) => {
    const req = request(
      server.url + path,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        server.child.kill('SIGKILL');
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('the server process', () => {
  it('keeps an answered feedback through a SIGKILL and a restart', async () => {
    const first = await start();
    expect(first.output()).toMatch(/^Roriroz listening on http:\/\/127\.0\.0\.1:\d+\n/);
    const message = 'Salvato prima del crollo & dopo = ok';
    expect(await postThenKill(first, message)).toBe(200);
    expect((await exited(first.child)).signal).toBe('SIGKILL');

    const second = await start();
    try {
      const db = new Database(dbPath, { readonly: true });
      try {
        const rows = db.prepare('SELECT email, message FROM feedback').all();
        expect(rows).toEqual([{ email: 'a@b.it', message }]);
        // The restart found a seeded database and did not seed it a second time.
        expect(db.prepare('SELECT COUNT(*) FROM canteens').pluck().get()).toBe(5);
      } finally {
        db.close();
      }
      const res = await fetch(`${second.url}/api/mensas`);
      expect(res.status).toBe(200);
    } finally {
      second.child.kill('SIGTERM');
    }
    expect(await exited(second.child)).toEqual({ code: 0, signal: null });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT "abc"/],
    [{ MIN_VERSION_IOS: 'uno' }, /minimum ios version "uno"/],
    [
      { DB_PATH: join(dir, 'other.db'), DATA_DIR: join(dir, 'missing') },
      /cannot open the database/,
    ],
  ])('refuses to start with bad settings %o', async (env, message) => {
    const child = spawn(process.execPath, [inject('serverMain')], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: dbPath, DATA_DIR: FIXTURE_DATA, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    expect((await exited(child)).code).toBe(1);
    expect(err).toMatch(message);
  });
});

/**
 * A copy of the launcher (package.json and scripts/start.mjs) around the server built for the
 * tests, so that `npm start` there runs the real start script and finds the server built and fresh.
 */
function launcherRoot(): string {
  const root = join(dir, 'launcher');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  mkdirSync(join(root, 'server', 'src'), { recursive: true });
  mkdirSync(join(root, 'static'), { recursive: true });
  copyFileSync(join(ROOT, 'package.json'), join(root, 'package.json'));
  copyFileSync(join(ROOT, 'scripts', 'start.mjs'), join(root, 'scripts', 'start.mjs'));
  copyFileSync(join(ROOT, 'server', 'tsconfig.json'), join(root, 'server', 'tsconfig.json'));
  cpSync(dirname(inject('serverMain')), join(root, 'server', 'dist'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  writeFileSync(join(root, 'static', 'index.html'), '<!doctype html><title>Roriroz</title>');
  return root;
}

/** Waits for `test` to hold, polling; fails with `what()` after a generous bound. */
async function waitFor(what: () => string, test: () => boolean, bound = 20_000): Promise<void> {
  const end = Date.now() + bound;
  while (!test()) {
    if (Date.now() > end) throw new Error(`still not so after ${bound} ms: ${what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The live processes as pid → parent pid, from `ps` (zombies, gone but not yet reaped, left out). */
function processes(): Map<number, number> {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , stat]) => !stat!.startsWith('Z'));
  return new Map(rows.map(([pid, ppid]) => [Number(pid), Number(ppid)]));
}

function descendants(pid: number): number[] {
  const all = [...processes()];
  const found: number[] = [];
  for (let next = [pid]; next.length > 0;) {
    next = all.filter(([, ppid]) => next.includes(ppid)).map(([p]) => p);
    found.push(...next);
  }
  return found;
}

function living(pids: number[]): number[] {
  const all = processes();
  return pids.filter((pid) => all.has(pid));
}

/** Resolves once a listener can take `port` again. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

type Launch = 'npm start' | 'node scripts/start.mjs';

describe('npm start', () => {
  const root = launcherRoot();
  // The environment of a user's shell: none of the variables of an npm script that runs the tests.
  const userEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  );
  let runs = 0;

  function launch(how: Launch, env: Record<string, string> = {}) {
    const db = join(dir, `launch-${++runs}.db`);
    const [cmd, args] =
      how === 'npm start' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
    const child = spawn(cmd, args, {
      cwd: root,
      env: {
        ...userEnv,
        npm_config_update_notifier: 'false',
        PORT: '0',
        DB_PATH: db,
        DATA_DIR: FIXTURE_DATA,
        STATIC_DIR: join(root, 'static'),
        LOG_REQUESTS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    const exit = exited(child);
    const ended = () => child.exitCode !== null || child.signalCode !== null;
    return { child, db, exit, ended, output: () => output };
  }

  it.each<[Launch, NodeJS.Signals, { code: number | null; signal: string | null }]>([
    // npm forwards SIGINT and SIGTERM, then ends as the server did.
    ['npm start', 'SIGINT', { code: 0, signal: null }],
    ['npm start', 'SIGTERM', { code: 0, signal: null }],
    // These end npm itself; the server notices that npm is gone.
    ['npm start', 'SIGHUP', { code: null, signal: 'SIGHUP' }],
    ['npm start', 'SIGKILL', { code: null, signal: 'SIGKILL' }],
    ['node scripts/start.mjs', 'SIGINT', { code: 0, signal: null }],
    ['node scripts/start.mjs', 'SIGTERM', { code: 0, signal: null }],
    ['node scripts/start.mjs', 'SIGHUP', { code: 0, signal: null }],
  ])(
    '%s stops the server cleanly on %s',
    async (how, signal, ending) => {
      const run = launch(how);
      let below: number[] = [];
      try {
        await waitFor(
          () => `a listening server:\n${run.output()}`,
          () => /Roriroz listening on http:\/\/127\.0\.0\.1:\d+/.test(run.output()),
        );
        const port = Number(
          /Roriroz listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output())![1],
        );
        below = descendants(run.child.pid!);
        expect((await fetch(`http://127.0.0.1:${port}/api/mensas`)).status).toBe(200);

        run.child.kill(signal);
        await waitFor(
          () => `the end of ${how}:\n${run.output()}`,
          () => run.ended(),
        );
        expect(await run.exit).toEqual(ending);
        await waitFor(
          () => `every process of the run gone: ${living(below).join(', ')}`,
          () => living(below).length === 0,
        );
        expect(await portIsFree(port)).toBe(true);
        // A clean close of the database folds its write-ahead log back into the file.
        expect(existsSync(`${run.db}-wal`)).toBe(false);
        expect(run.output()).not.toMatch(/error/i);
      } finally {
        for (const pid of living([run.child.pid!, ...below])) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // ended meanwhile
          }
        }
      }
    },
    60_000,
  );

  it.each<Launch>(['npm start', 'node scripts/start.mjs'])(
    '%s ends with the exit code of a server that cannot start',
    async (how) => {
      const taken = createServer();
      await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
      try {
        const port = (taken.address() as AddressInfo).port;
        const run = launch(how, { PORT: String(port) });
        await waitFor(() => `the end of ${how}:\n${run.output()}`, run.ended);
        expect(await run.exit).toEqual({ code: 1, signal: null });
        expect(run.output()).toMatch(`cannot listen on 127.0.0.1:${port}`);
      } finally {
        taken.close();
      }
    },
  );
});
