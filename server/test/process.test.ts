import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** Starts `node main.js` as `npm start` does, and waits for its address line. */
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
