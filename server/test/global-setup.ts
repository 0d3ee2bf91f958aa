import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from 'pg';
import type { TestProject } from 'vitest/node';

const root = resolve(__dirname, '..', '..');

type Engine = 'sqlite' | 'postgres';

function engineOf(value: string | undefined): Engine {
  if (value === undefined || value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`ROZ_TEST_DB "${value}": expected sqlite or postgres`);
}

/**
 * The PostgreSQL of the run: ROZ_TEST_DATABASE_URL when set (CI starts one; each test database
 * is a schema of its own there), else a private cluster of the machine's PostgreSQL in a
 * temporary folder. Without either the run fails: a suite that names PostgreSQL never passes
 * without it. (Not DATABASE_URL: that one points the browser suite's servers at PostgreSQL.)
 */
async function postgres(): Promise<{ url: string; stop: () => void }> {
  let url = process.env['ROZ_TEST_DATABASE_URL'];
  let stop = () => {};
  if (!url) {
    const cluster = (await import(join(root, 'scripts/pg-cluster.mjs'))) as {
      startCluster(dir: string, o: { fast: boolean }): Promise<string>;
      stopCluster(dir: string): void;
    };
    const dir = mkdtempSync(join(tmpdir(), 'roriroz-pg-'));
    try {
      url = await cluster.startCluster(dir, { fast: true });
    } catch (e) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        `ROZ_TEST_DB=postgres needs ROZ_TEST_DATABASE_URL or an installed PostgreSQL: ${(e as Error).message}`,
      );
    }
    stop = () => {
      cluster.stopCluster(dir);
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (e) {
    stop();
    throw new Error(`ROZ_TEST_DB=postgres: PostgreSQL is not reachable: ${(e as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
  return { url, stop };
}

/**
 * Compiles the server once into its own folder, for the tests that run the real process, and
 * finds the database engine of the run (ROZ_TEST_DB: sqlite by default, or postgres).
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const engine = engineOf(process.env['ROZ_TEST_DB']);
  const out = join(root, 'dist', `server-test-${engine}`);
  execFileSync('npx', ['tsc', '-p', 'server', '--outDir', out], { cwd: root, stdio: 'inherit' });
  project.provide('serverMain', join(out, 'main.js'));
  project.provide('testEngine', engine);
  if (engine === 'sqlite') {
    project.provide('databaseUrl', '');
    return () => {};
  }
  const pg = await postgres();
  project.provide('databaseUrl', pg.url);
  console.log('server suite on PostgreSQL');
  return pg.stop;
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverMain: string;
    testEngine: Engine;
    databaseUrl: string;
  }
}
