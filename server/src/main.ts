import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { buildApp } from './app';
import { describeDatabase, isPostgresUrl, openStore } from './db';
import { isDottedVersion } from './versions';

/**
 * The repository root, where the default paths start: the nearest folder above this file with a
 * package.json (the build may live in server/dist or elsewhere), else the working folder.
 */
function findRoot(): string {
  for (let dir = __dirname; dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return process.cwd();
}

const ROOT = findRoot();

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function fatal(message: string): never {
  console.error(`Roriroz: ${message}`);
  process.exit(1);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const portText = setting('PORT', '8100');
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) fatal(`PORT "${portText}" is not a port number`);
  const host = setting('HOST', '127.0.0.1');
  const databaseUrl = setting('DATABASE_URL', '') || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    fatal('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const poolText = setting('DATABASE_POOL_MAX', '10');
  if (!/^[1-9]\d{0,3}$/.test(poolText))
    fatal(`DATABASE_POOL_MAX "${poolText}" is not a number of connections`);
  const dbPath = resolve(setting('DB_PATH', resolve(ROOT, 'server/var/roriroz.db')));
  const dataDir = resolve(setting('DATA_DIR', resolve(ROOT, 'server/data')));
  const staticDir = resolve(setting('STATIC_DIR', resolve(ROOT, 'dist/roriroz/browser')));
  const minVersions = {
    android: setting('MIN_VERSION_ANDROID', '1.0.0'),
    ios: setting('MIN_VERSION_IOS', '1.0.0'),
  };
  for (const [name, v] of Object.entries(minVersions)) {
    if (!isDottedVersion(v)) fatal(`minimum ${name} version "${v}" is not a dotted number`);
  }
  const quiet = process.env['LOG_REQUESTS'] === '0';

  let store;
  try {
    store = await openStore({
      databaseUrl,
      dbPath,
      dataDir,
      poolMax: Number(poolText),
      log: (message, error) => console.error(`Roriroz: ${message}:`, error),
    });
  } catch (e) {
    fatal(
      `cannot open the database ${describeDatabase(databaseUrl, dbPath)}: ${(e as Error).message}`,
    );
  }
  const app = buildApp({
    store,
    staticDir,
    minVersions,
    requestLog: quiet ? undefined : (line) => console.log(line),
    errorLog: (error) => console.error('Roriroz: request failed:', error),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app
      .close()
      .catch((e: unknown) => console.error(`Roriroz: error while closing on ${signal}:`, e))
      .finally(() => store.close().finally(() => process.exit(0)));
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port, host });
  } catch (e) {
    await store.close();
    fatal(`cannot listen on ${host}:${port}: ${(e as Error).message}`);
  }
  const address = app.server.address();
  const realPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Roriroz listening on http://${urlHost(host)}:${realPort}`);
}

void main();
