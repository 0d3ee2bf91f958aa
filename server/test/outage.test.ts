import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ENGINE,
  feedbackUrl,
  makeApp,
  ROOT,
  tempDir,
  TestApp,
  testDatabase,
  TestDatabase,
} from './helpers';

const feedback = (message: string) => ({
  method: 'POST' as const,
  url: feedbackUrl({ version: '1.0.0', platform: 'ios', email: 'a@b.it', message }),
  payload: {},
});

const token = (device: string) => ({
  method: 'POST' as const,
  url: '/api/sendtoken',
  payload: { token: `tok-${device}`, device_id: device, device_type: '1' },
});

function expectUnavailable(res: { statusCode: number; body: string }): void {
  expect(res.statusCode).toBe(503);
  expect(JSON.parse(res.body)).toEqual({ error: 'Servizio non disponibile.' });
}

/** Another process that takes the SQLite file's write lock and holds it until told. */
async function lockHolder(file: string): Promise<{ release: () => Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `;
  const child: ChildProcess = spawn(process.execPath, ['-e', script, file], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return {
    release: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.write('go\n');
      }),
  };
}

describe.runIf(ENGINE === 'sqlite')('another process holding the SQLite write lock', () => {
  const site = tempDir('roriroz-site-');
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Roriroz</title>');
  writeFileSync(join(site, 'main-ABC.js'), 'console.log(1)');
  let database: TestDatabase;
  let t: TestApp;
  const start = async (busyMs: number) => {
    database = await testDatabase();
    t = await makeApp({ database, busyMs, staticDir: site, rateLimits: false });
  };
  const stop = async () => {
    await t.close();
    await database.drop();
  };

  it('leaves every other request answering while a write waits, then answers 503', async () => {
    await start(400);
    const lock = await lockHolder(database.open.dbPath!);
    try {
      const order: string[] = [];
      const write = t.app.inject(feedback('in attesa')).then((res) => {
        order.push('feedback');
        return res;
      });
      const page = await t.app.inject('/main-ABC.js');
      order.push('static');
      const news = await t.app.inject('/api/news');
      order.push('news');
      const menu = await t.app.inject('/api/mensas/1/menu?date=2026-12-21&lunchdinner=1');
      order.push('menu');
      expect(page.statusCode).toBe(200);
      expect(news.statusCode).toBe(200);
      expect(menu.statusCode).toBe(200);
      const res = await write;
      expect(order).toEqual(['static', 'news', 'menu', 'feedback']);
      expectUnavailable(res);
      expectUnavailable(await t.app.inject(token('dev-1')));
    } finally {
      await lock.release();
    }
    expect(await t.count('feedback')).toBe(0);
    // The lock gone, the same requests go through.
    expect((await t.app.inject(feedback('dopo'))).statusCode).toBe(200);
    expect((await t.app.inject(token('dev-1'))).statusCode).toBe(200);
    expect(await t.query('SELECT message FROM feedback')).toEqual([{ message: 'dopo' }]);
    await stop();
  });

  it('stores a waiting write once when the lock goes within the bound', async () => {
    await start(10_000);
    const lock = await lockHolder(database.open.dbPath!);
    const write = t.app.inject(feedback('atteso'));
    await t.app.inject('/api/faq');
    await lock.release();
    const res = await write;
    expect(res.statusCode).toBe(200);
    expect(await t.query('SELECT message FROM feedback')).toEqual([{ message: 'atteso' }]);
    await stop();
  });
});

interface Cluster {
  startCluster(dir: string, o: { port?: number; fast?: boolean }): Promise<string>;
  stopCluster(dir: string): void;
}

describe.runIf(ENGINE === 'postgres')('a PostgreSQL that goes away during the run', () => {
  it('answers 503 with a JSON error while it is down and recovers when it is back', async () => {
    // A server of this test's own, so that stopping it leaves the other tests alone.
    const cluster = (await import(join(ROOT, 'scripts/pg-cluster.mjs'))) as Cluster;
    const dir = mkdtempSync(join(tmpdir(), 'roriroz-pg-outage-'));
    const url = await cluster.startCluster(dir, { fast: true });
    const port = Number(new URL(url).port);
    let running = true;
    const t = await makeApp({
      database: { open: { databaseUrl: url }, env: {}, drop: async () => {} },
      busyMs: 500,
      rateLimits: false,
    });
    try {
      expect((await t.app.inject(token('dev-1'))).statusCode).toBe(200);
      expect((await t.app.inject('/api/derratas/101')).statusCode).toBe(200);

      cluster.stopCluster(dir);
      running = false;
      expectUnavailable(await t.app.inject(token('dev-2')));
      expectUnavailable(await t.app.inject(feedback('mentre è giù')));
      // A read that no answer in memory covers.
      expectUnavailable(await t.app.inject('/api/derratas/102'));
      // Whatever the server still holds in memory may answer, but nothing answers 500.
      for (const url of ['/api/news', '/api/mensas', '/api/derratas/101']) {
        expect([200, 503]).toContain((await t.app.inject(url)).statusCode);
      }

      await cluster.startCluster(dir, { port, fast: true });
      running = true;
      expect((await t.app.inject(token('dev-2'))).statusCode).toBe(200);
      expect((await t.app.inject(feedback('di nuovo su'))).statusCode).toBe(200);
      expect((await t.app.inject('/api/derratas/102')).statusCode).toBe(200);
      expect(await t.query('SELECT device_id FROM push_tokens ORDER BY device_id')).toEqual([
        { device_id: 'dev-1' },
        { device_id: 'dev-2' },
      ]);
      expect(await t.query('SELECT message FROM feedback')).toEqual([{ message: 'di nuovo su' }]);
    } finally {
      await t.close();
      if (running) cluster.stopCluster(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
