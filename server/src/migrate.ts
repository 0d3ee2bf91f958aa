// The migration command: brings the database of the server's settings (DATABASE_URL, else
// DB_PATH) to this server's schema and seeds it from DATA_DIR when it has no data yet.
//
//   node server/dist/migrate.js            migrate, seed a database without data
//   node server/dist/migrate.js --reseed   migrate, replace the served data with DATA_DIR's
//
// A reseed keeps feedback and push tokens; running servers notice the new data within seconds.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import {
  DEFAULT_BUSY_MS,
  describeDatabase,
  openEngine,
  prepareDatabase,
  SCHEMA_VERSION,
} from './db';

function findRoot(): string {
  for (let dir = __dirname; dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return process.cwd();
}

function setting(name: string, fallback = ''): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reseed');
  if (unknown.length > 0) {
    console.error(`usage: node server/dist/migrate.js [--reseed] (unknown: ${unknown.join(' ')})`);
    process.exit(2);
  }
  const root = findRoot();
  const databaseUrl = setting('DATABASE_URL') || undefined;
  const dbPath = resolve(setting('DB_PATH', resolve(root, 'server/var/roriroz.db')));
  const dataDir = resolve(setting('DATA_DIR', resolve(root, 'server/data')));
  const where = describeDatabase(databaseUrl, dbPath);
  let db;
  try {
    db = openEngine({ databaseUrl, dbPath, busyMs: DEFAULT_BUSY_MS * 5, longStatements: true });
    const { migrated, seeded } = await prepareDatabase(db, dataDir, {
      reseed: args.includes('--reseed'),
    });
    console.log(
      `Roriroz: ${where} is at schema version ${SCHEMA_VERSION}` +
        (migrated.length > 0 ? ` (applied ${migrated.join(', ')})` : ' (nothing to migrate)') +
        (seeded ? `; data seeded from ${dataDir}` : '; data kept'),
    );
  } catch (e) {
    console.error(`Roriroz: cannot migrate ${where}: ${(e as Error).message}`);
    process.exitCode = 1;
  } finally {
    await db?.close();
  }
}

void main();
