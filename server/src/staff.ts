// The staff accounts command, on the database of the server's settings (DATABASE_URL, else
// DB_PATH; a new database is made and seeded from DATA_DIR first):
//
//   npm run staff -- add <email> --role admin|editor [--name N] [--generate]
//   npm run staff -- password <email> [--generate]
//   npm run staff -- disable <email>
//   npm run staff -- enable <email>
//   npm run staff -- list
//
// A password is asked twice on a terminal, without echo; with --generate, or when the input is
// no terminal, one is generated and printed once. Every change is written to the audit, as made
// from the command line, and ends the account's sessions.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_BUSY_MS, describeDatabase, openEngine, prepareDatabase } from './db';
import type { Engine } from './engine';
import {
  argon2id,
  generatePassword,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordProblem,
} from './passwords';
import {
  EmailTaken,
  normalEmail,
  publicAccount,
  Role,
  StaffRepository,
} from './repositories/staff';

const USAGE = `usage: npm run staff -- <command>
  add <email> --role admin|editor [--name N] [--generate]
  password <email> [--generate]
  disable <email>
  enable <email>
  list`;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class UsageError extends Error {}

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

interface Parsed {
  command: string;
  email?: string;
  role?: Role;
  name?: string;
  generate: boolean;
}

export function parseArgs(args: string[]): Parsed {
  const [command = '', ...rest] = args;
  const parsed: Parsed = { command, generate: false };
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    if (a === '--generate') parsed.generate = true;
    else if (a === '--role' || a === '--name') {
      const value = rest[++i];
      if (value === undefined) throw new UsageError(`${a} needs a value`);
      if (a === '--name') parsed.name = value;
      else if (value === 'admin' || value === 'editor') parsed.role = value;
      else throw new UsageError(`--role is admin or editor, not "${value}"`);
    } else if (a.startsWith('--')) throw new UsageError(`unknown option ${a}`);
    else positional.push(a);
  }
  const needsEmail = ['add', 'password', 'disable', 'enable'].includes(command);
  if (command === 'list') {
    if (positional.length > 0) throw new UsageError('list takes no e-mail');
  } else if (needsEmail) {
    if (positional.length !== 1) throw new UsageError(`${command} takes one e-mail`);
    parsed.email = normalEmail(positional[0]!);
    if (!EMAIL_PATTERN.test(parsed.email) || parsed.email.length > 254) {
      throw new UsageError(`"${positional[0]}" is not an e-mail address`);
    }
  } else {
    throw new UsageError(command === '' ? 'no command' : `unknown command "${command}"`);
  }
  if (command === 'add' && parsed.role === undefined) throw new UsageError('add needs --role');
  if (command !== 'add' && (parsed.role !== undefined || parsed.name !== undefined)) {
    throw new UsageError('--role and --name go with add only');
  }
  if (parsed.generate && command !== 'add' && command !== 'password') {
    throw new UsageError('--generate goes with add and password only');
  }
  return parsed;
}

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    // No echo from before the prompt shows: keys typed once it is out never appear.
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003' || c === '\u0004') return done(new UsageError('cancelled'));
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else if (c >= ' ') text += c;
      }
    };
    input.on('data', onData);
  });
}

/** The new password: typed twice on a terminal, else generated (and then shown once). */
async function newPassword(generate: boolean): Promise<{ password: string; generated: boolean }> {
  if (generate || !process.stdin.isTTY) return { password: generatePassword(), generated: true };
  for (;;) {
    const first = await askHidden('Password: ');
    const problem = passwordProblem(first);
    if (problem) {
      console.error(
        problem === 'short'
          ? `At least ${PASSWORD_MIN} characters, please.`
          : `At most ${PASSWORD_MAX} characters, please.`,
      );
      continue;
    }
    if ((await askHidden('Again: ')) === first) return { password: first, generated: false };
    console.error('The two differ; once more.');
  }
}

async function withAudit<T>(
  db: Engine,
  work: (tx: Engine, repo: StaffRepository) => Promise<T>,
): Promise<T> {
  return db.transaction((tx) => work(tx, new StaffRepository(tx)));
}

async function run(db: Engine, p: Parsed): Promise<void> {
  const repo = new StaffRepository(db);
  const email = p.email!;
  if (p.command === 'list') {
    const list = await repo.list();
    if (list.length === 0) console.log('No staff accounts.');
    for (const a of list) {
      console.log(`${a.id}\t${a.email}\t${a.role}\t${a.active ? 'active' : 'disabled'}\t${a.name}`);
    }
    return;
  }
  if (p.command === 'add') {
    if (await repo.byEmail(email)) throw new UsageError(`${email} already has an account`);
    const { password, generated } = await newPassword(p.generate);
    const passwordHash = await argon2id.hash(password);
    const name = p.name?.trim() || email.slice(0, email.indexOf('@'));
    const made = await withAudit(db, async (tx, r) => {
      const account = await r.create({ email, name, role: p.role!, passwordHash }, new Date());
      await r.audit(
        {
          action: 'create',
          entity: 'account',
          entity_id: account.id,
          before: null,
          after: publicAccount(account),
        },
        null,
        new Date(),
        tx,
      );
      return account;
    });
    console.log(`Account ${made.email} (${made.role}) added with id ${made.id}.`);
    if (generated) console.log(`Its password, shown this once: ${password}`);
    return;
  }
  const current = await repo.byEmail(email);
  if (!current) throw new UsageError(`${email} has no account`);
  let change: { active?: boolean; passwordHash?: string } = {};
  let shown: string | undefined;
  if (p.command === 'password') {
    const { password, generated } = await newPassword(p.generate);
    change = { passwordHash: await argon2id.hash(password) };
    if (generated) shown = password;
  } else {
    change = { active: p.command === 'enable' };
  }
  await withAudit(db, async (tx, r) => {
    const done = await r.update(current.id, change, new Date());
    if (!done) throw new UsageError(`${email} has no account`);
    const after = publicAccount(done.after);
    await r.audit(
      {
        action: 'update',
        entity: 'account',
        entity_id: current.id,
        before: publicAccount(done.before),
        after: change.passwordHash ? { ...after, password_changed: true } : after,
      },
      null,
      new Date(),
      tx,
    );
  });
  const what = { password: 'has a new password', disable: 'is disabled', enable: 'is enabled' };
  console.log(`${email} ${what[p.command as keyof typeof what]}; its sessions have ended.`);
  if (shown) console.log(`Its password, shown this once: ${shown}`);
}

async function main(): Promise<void> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const root = findRoot();
  const databaseUrl = setting('DATABASE_URL') || undefined;
  const dbPath = resolve(setting('DB_PATH', resolve(root, 'server/var/roriroz.db')));
  const dataDir = resolve(setting('DATA_DIR', resolve(root, 'server/data')));
  let db: Engine | undefined;
  try {
    db = openEngine({ databaseUrl, dbPath, busyMs: DEFAULT_BUSY_MS * 5 });
    await prepareDatabase(db, dataDir);
    await run(db, parsed);
  } catch (e) {
    if (e instanceof UsageError || e instanceof EmailTaken) {
      console.error(e instanceof EmailTaken ? `${e.message} already has an account` : e.message);
    } else {
      const where = describeDatabase(databaseUrl, dbPath);
      console.error(`Roriroz: staff command failed on ${where}: ${(e as Error).message}`);
    }
    process.exitCode = 1;
  } finally {
    await db?.close();
  }
}

if (require.main === module) void main();
