import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { buildApp, DEFAULT_RATE_LIMITS, LISTEN_BACKLOG, RateLimits } from './app';
import { describeDatabase, isPostgresUrl, openEngine, storeOver } from './db';
import { FirebaseSender } from './notifications/firebase-sender';
import { RecordingSender } from './notifications/recording-sender';
import { ALERT_TIME } from './notifications/scheduler';
import type { Sender } from './notifications/sender';
import { DEFAULT_DISH_ALERT_TIME, DEFAULT_TIME_ZONE } from './plugins/notifications';
import { folderSecret, SECRET_FILE, SECRET_MIN_LENGTH } from './session-secret';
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

/** A count setting: a whole number from 0 up. */
function countSetting(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  if (!/^\d{1,9}$/.test(text)) fatal(`${name} "${text}" is not a whole number`);
  return Number(text);
}

/** The write limits per client address; RATE_LIMIT=off turns them all off (benchmarks). */
function rateLimits(): RateLimits | false {
  const mode = setting('RATE_LIMIT', 'on');
  if (mode === 'off') return false;
  if (mode !== 'on') fatal(`RATE_LIMIT "${mode}" is neither on nor off`);
  const d = DEFAULT_RATE_LIMITS;
  return {
    feedback: {
      perMinute: countSetting('FEEDBACK_LIMIT_MINUTE', d.feedback.perMinute),
      perDay: countSetting('FEEDBACK_LIMIT_DAY', d.feedback.perDay),
      bytesPerDay: countSetting('FEEDBACK_BYTES_DAY', d.feedback.bytesPerDay!),
    },
    token: {
      perMinute: countSetting('TOKEN_LIMIT_MINUTE', d.token.perMinute),
      perDay: countSetting('TOKEN_LIMIT_DAY', d.token.perDay),
      bytesPerDay: countSetting('TOKEN_BYTES_DAY', d.token.bytesPerDay!),
    },
    rating: {
      perMinute: countSetting('RATING_LIMIT_MINUTE', d.rating?.perMinute ?? d.feedback.perMinute),
      perDay: countSetting('RATING_LIMIT_DAY', d.rating?.perDay ?? d.feedback.perDay),
    },
  };
}

/** Further origins allowed to call the API, separated by commas or blanks. */
function corsOrigins(): string[] {
  const list = setting('CORS_ORIGINS', '')
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      fatal(`CORS_ORIGINS: "${origin}" is not an origin such as https://app.example.org`);
    }
  }
  return list;
}

/**
 * Which proxies in front may name the client's address (X-Forwarded-For), for the rate limits:
 * addresses and networks separated by commas, or "true" for any peer (only when nothing but the
 * proxy can reach the server, else a client names its own address).
 */
function trustProxy(): boolean | string {
  const text = setting('TRUST_PROXY', 'false');
  if (text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9a-f.:/]+(\s*,\s*[0-9a-f.:/]+)*$/i.test(text)) return text;
  fatal(`TRUST_PROXY "${text}" is neither true, false nor a list of addresses`);
}

/** Lines written together at most this long after the first of them. */
const LOG_BATCH_MS = 50;
const LOG_BATCH_LINES = 2000;

/**
 * The request log, written a batch of lines at a time: under load one write for hundreds of
 * answers instead of one each, which cost about as much as the answers themselves. A line
 * waits at most LOG_BATCH_MS; whatever waits is written when the process exits.
 */
function batchedLog(write: (text: string) => void): { line(l: string): void; flush(): void } {
  let lines: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (lines.length === 0) return;
    const text = `${lines.join('\n')}\n`;
    lines = [];
    write(text);
  };
  return {
    line: (l) => {
      lines.push(l);
      if (lines.length >= LOG_BATCH_LINES) flush();
      else timer ??= setTimeout(flush, LOG_BATCH_MS);
    },
    flush,
  };
}

/**
 * The secret of the staff sessions: `SESSION_SECRET`, else the one generated once into the data
 * folder (next to the SQLite file). Every server of one database must have the same secret, or
 * a session signed by one is refused by the others: on PostgreSQL that file serves the servers
 * of one machine only, so servers on several machines need SESSION_SECRET.
 */
function sessionSecret(dataFolder: string, postgres: boolean): { secret: string; note?: string } {
  const given = setting('SESSION_SECRET', '');
  if (given !== '') {
    if (given.length < SECRET_MIN_LENGTH) {
      fatal(`SESSION_SECRET must have at least ${SECRET_MIN_LENGTH} characters`);
    }
    return { secret: given };
  }
  try {
    const secret = folderSecret(dataFolder);
    const note = postgres
      ? `Roriroz: SESSION_SECRET is not set: staff sessions use ${join(dataFolder, SECRET_FILE)}; ` +
        'servers of this database on other machines need the same SESSION_SECRET'
      : undefined;
    return { secret, note };
  } catch (e) {
    fatal(`cannot read or make the session secret in ${dataFolder}: ${(e as Error).message}`);
  }
}

/**
 * The push messages' sender: Firebase with the service account file `FIREBASE_SERVICE_ACCOUNT`
 * (checked now, the SDK loaded at the first send), else the recording twin with
 * `NOTIFICATIONS_RECORD`, else none: sending is off.
 */
function notificationSender(): Sender | null {
  const account = setting('FIREBASE_SERVICE_ACCOUNT', '');
  const record = setting('NOTIFICATIONS_RECORD', '');
  if (account !== '') {
    if (record !== '') {
      console.error('Roriroz: NOTIFICATIONS_RECORD is left aside: FIREBASE_SERVICE_ACCOUNT sends');
    }
    try {
      return new FirebaseSender(resolve(account));
    } catch (e) {
      fatal(`FIREBASE_SERVICE_ACCOUNT: ${(e as Error).message}`);
    }
  }
  return record === '' ? null : new RecordingSender({ file: resolve(record) });
}

/** The canteens' clock: a zone of the IANA database. */
function timeZone(): string {
  const zone = setting('TIME_ZONE', DEFAULT_TIME_ZONE);
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    fatal(`TIME_ZONE "${zone}" is not a time zone such as Europe/Rome`);
  }
  return zone;
}

/** When the followed dishes' notices of tomorrow go out; "off" for never. */
function dishAlertTime(): string | null {
  const text = setting('DISH_ALERT_TIME', DEFAULT_DISH_ALERT_TIME);
  if (text === 'off') return null;
  if (!ALERT_TIME.test(text))
    fatal(`DISH_ALERT_TIME "${text}" is neither HH:MM (00:00-23:59) nor off`);
  return text;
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
  const consoleDir = resolve(setting('CONSOLE_DIR', resolve(ROOT, 'dist/console/browser')));
  const minVersions = {
    android: setting('MIN_VERSION_ANDROID', '1.0.0'),
    ios: setting('MIN_VERSION_IOS', '1.0.0'),
  };
  for (const [name, v] of Object.entries(minVersions)) {
    if (!isDottedVersion(v)) fatal(`minimum ${name} version "${v}" is not a dotted number`);
  }
  const quiet = process.env['LOG_REQUESTS'] === '0';
  const requestLog = batchedLog((text) => process.stdout.write(text));
  process.on('exit', requestLog.flush);
  const limits = rateLimits();
  const origins = corsOrigins();
  const proxy = trustProxy();

  const { secret, note } = sessionSecret(dirname(dbPath), databaseUrl !== undefined);
  const sender = notificationSender();
  const zone = timeZone();
  const alertTime = dishAlertTime();

  let store;
  let db;
  try {
    const log = (message: string, error: unknown) => console.error(`Roriroz: ${message}:`, error);
    db = openEngine({ databaseUrl, dbPath, poolMax: Number(poolText), log });
    store = await storeOver(db, { dataDir, log });
  } catch (e) {
    fatal(
      `cannot open the database ${describeDatabase(databaseUrl, dbPath)}: ${(e as Error).message}`,
    );
  }
  const app = buildApp({
    store,
    staticDir,
    consoleDir,
    minVersions,
    corsOrigins: origins,
    rateLimits: limits,
    trustProxy: proxy,
    requestLog: quiet ? undefined : requestLog.line,
    errorLog: (error) => console.error('Roriroz: request failed:', error),
    staff: { db, secret },
    notifications: {
      sender,
      timeZone: zone,
      dishAlertTime: alertTime,
      log: (message, error) => console.error(`Roriroz: ${message}:`, error),
    },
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
  // Ctrl-C, a service manager's stop and a closed terminal all end the server the same way: the
  // answers under way are sent, then the database is closed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => shutdown(signal));
  }

  try {
    await app.listen({ port, host, backlog: LISTEN_BACKLOG });
  } catch (e) {
    await store.close();
    fatal(`cannot listen on ${host}:${port}: ${(e as Error).message}`);
  }
  const address = app.server.address();
  const realPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Roriroz listening on http://${urlHost(host)}:${realPort}`);
  if (note) console.log(note);
}

void main();
