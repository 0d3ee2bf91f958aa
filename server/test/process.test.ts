import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { AddressInfo, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openEngine } from '../src/db';
import {
  ENGINE,
  feedbackUrl,
  FIXTURE_DATA,
  ROOT,
  tempDir,
  testDatabase,
  TestDatabase,
} from './helpers';

const dir = tempDir('roriroz-process-');
/** On SQLite a file in a folder that does not exist yet, as on a first `npm start`. */
const dbPath = join(dir, 'var', 'roriroz.db');
let database: TestDatabase;
beforeAll(async () => {
  database =
    ENGINE === 'postgres'
      ? await testDatabase()
      : { open: { dbPath }, env: { DB_PATH: dbPath, DATABASE_URL: '' }, drop: async () => {} };
});
afterAll(() => database.drop());

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Starts the built server (`node main.js`) and waits for its address line. */
function start(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, [inject('serverMain')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: FIXTURE_DATA, ...database.env, ...env },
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
      const db = openEngine(database.open);
      try {
        const rows = await db.all('SELECT email, message FROM feedback');
        expect(rows).toEqual([{ email: 'a@b.it', message }]);
        // The restart found a seeded database and did not seed it a second time.
        expect(await db.all('SELECT COUNT(*) AS n FROM canteens')).toEqual([{ n: 5 }]);
      } finally {
        await db.close();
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
    [{ DATABASE_URL: 'mysql://localhost/roriroz' }, /DATABASE_URL must start with postgres/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX "0"/],
    [{ DATA_DIR: join(dir, 'missing') }, /cannot open the database/],
    [{ RATE_LIMIT: 'no' }, /RATE_LIMIT "no"/],
    [{ FEEDBACK_LIMIT_DAY: '-1' }, /FEEDBACK_LIMIT_DAY "-1"/],
    [{ TOKEN_BYTES_DAY: '4 MB' }, /TOKEN_BYTES_DAY "4 MB"/],
    [
      { CORS_ORIGINS: 'https://ok.example, evil.example/path' },
      /CORS_ORIGINS: "evil.example\/path"/,
    ],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY "everyone"/],
  ])('refuses to start with bad settings %o', async (env, message) => {
    // A new database, so that the missing seed folder is read.
    const fresh = await testDatabase();
    const child = spawn(process.execPath, [inject('serverMain')], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: FIXTURE_DATA, PORT: '0', ...fresh.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    expect((await exited(child)).code).toBe(1);
    expect(err).toMatch(message);
    // A database URL in the message never shows its password.
    expect(err).not.toMatch(/:\/\/[^@\s/]*:[^@\s/]*@/);
    await fresh.drop();
  });
});

describe('the request log of the process', () => {
  it('writes a line per request, the last ones too when the process is stopped', async () => {
    const server = await start({ RATE_LIMIT: 'off' });
    const paths = ['/api/faq', '/api/news', '/api/nothing', '/api/checkupdate?version=1.0.0'];
    for (const path of paths) await (await fetch(server.url + path)).text();
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toEqual({ code: 0, signal: null });
    const lines = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('GET '));
    expect(lines.map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual([
      'GET /api/faq 200',
      'GET /api/news 200',
      'GET /api/nothing 404',
      'GET /api/checkupdate 200',
    ]);
  });
});

describe('several server processes on one database', () => {
  const stop = async (r: Running) => {
    r.child.kill('SIGTERM');
    await exited(r.child);
  };

  it('serve the same answers and lose no feedback or token', async () => {
    const shared = await testDatabase();
    // Started together on a new database: they migrate and seed it once between them.
    const servers = await Promise.all(
      [1, 2, 3].map(() => start({ ...shared.env, RATE_LIMIT: 'off', LOG_REQUESTS: '0' })),
    );
    try {
      for (const path of [
        '/api/mensas',
        '/api/mensas/1/menu?date=2026-12-21&lunchdinner=1',
        '/api/derratas/101',
        '/api/rates',
        '/api/news',
        '/api/faq',
        '/api/checkupdate?version=1.0.0&platform=ios',
      ]) {
        const answers = await Promise.all(servers.map((s) => fetch(s.url + path)));
        const bodies = await Promise.all(answers.map((a) => a.text()));
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
        expect(new Set(bodies).size, path).toBe(1);
        expect(new Set(answers.map((a) => a.headers.get('etag'))).size, path).toBe(1);
      }

      // Every request at once, spread over the servers; each device sends twice, to two servers.
      const posts: Promise<Response>[] = [];
      for (let i = 0; i < 60; i++) {
        const server = servers[i % servers.length]!;
        const message = `messaggio ${i}`;
        const url = feedbackUrl({ version: '1.0.0', platform: 'ios', email: 'a@b.it', message });
        posts.push(
          fetch(server.url + url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          }),
        );
        posts.push(
          fetch(`${server.url}/api/sendtoken`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token: `t${i}`, device_id: `d${i % 30}`, device_type: '1' }),
          }),
        );
      }
      const statuses = (await Promise.all(posts)).map((r) => r.status);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);

      const db = openEngine(shared.open);
      try {
        const messages = await db.all<{ message: string }>('SELECT message FROM feedback');
        expect(messages.map((m) => m.message).sort()).toEqual(
          Array.from({ length: 60 }, (_, i) => `messaggio ${i}`).sort(),
        );
        const tokens = await db.all<{ device_id: string; token: string }>(
          'SELECT device_id, token FROM push_tokens',
        );
        expect(tokens).toHaveLength(30);
        // The token of a device is one of the two it sent.
        for (const { device_id, token } of tokens) {
          const n = Number(device_id.slice(1));
          expect([`t${n}`, `t${n + 30}`]).toContain(token);
        }
        expect(await db.all('SELECT COUNT(*) AS n FROM canteens')).toEqual([{ n: 5 }]);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map(stop));
      await shared.drop();
    }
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
  const launched: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of launched) await d.drop();
  });

  /** Runs the launcher on a new database of the run's engine (on SQLite a file of its own). */
  async function launch(how: Launch, env: Record<string, string> = {}) {
    const database = await testDatabase();
    launched.push(database);
    const [cmd, args] =
      how === 'npm start' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
    const child = spawn(cmd, args, {
      cwd: root,
      env: {
        ...userEnv,
        npm_config_update_notifier: 'false',
        PORT: '0',
        ...database.env,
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
    return { child, dbPath: database.open.dbPath, exit, ended, output: () => output };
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
      const run = await launch(how);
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
        // A clean close of a SQLite database folds its write-ahead log back into the file.
        if (run.dbPath !== undefined) expect(existsSync(`${run.dbPath}-wal`)).toBe(false);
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
        const run = await launch(how, { PORT: String(port) });
        await waitFor(() => `the end of ${how}:\n${run.output()}`, run.ended);
        expect(await run.exit).toEqual({ code: 1, signal: null });
        expect(run.output()).toMatch(`cannot listen on 127.0.0.1:${port}`);
      } finally {
        taken.close();
      }
    },
  );
});
