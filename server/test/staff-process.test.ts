/*
 * Runs the staff command and the server as real child processes against one test database, and
 * checks what they print, how they exit and what they leave behind. The first suite pairs each
 * account change made by the command with requests to an app in the test process that uses the
 * same database, so a change must reach the app through the stored data. The second suite starts
 * the server several times on one data folder and carries a session cookie from one run to the
 * next. Accounts stay in the database between tests, so a test that adds one uses an address of
 * its own.
 */
import { ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ENGINE, FIXTURE_DATA, ROOT, tempDir, testDatabase, TestDatabase, until } from './helpers';
import { makeStaffApp, signIn, STAFF_ORIGIN, staffRequest } from './staff';

/**
 * `staff.js` is looked up beside the server's main script, whose path the Vitest setup provides.
 */
const STAFF_JS = join(dirname(inject('serverMain')), 'staff.js');

/**
 * Shared by both suites and set before the first test. The audit check in the first test expects
 * an exact list, so no test that adds or changes accounts may run before it.
 */
let database: TestDatabase;
beforeAll(async () => {
  database = await testDatabase();
});
afterAll(() => database.drop());

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the staff command on the test database, its input no terminal. */
function staff(...args: string[]): Promise<Outcome> {
  // Resolves for a failing command too, so tests can check the exit code and stderr of a refusal.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [STAFF_JS, ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: FIXTURE_DATA, ...database.env } },
      (error, stdout, stderr) => {
        // For a non-zero exit `error.code` is the exit status. It is null when a signal killed the
        // process, and that counts as 1.
        const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
    // Ends the input at once, so a command that reads it meets the end instead of waiting.
    child.stdin?.end();
  });
}

/**
 * Gives undefined when no generated password was printed; callers that use `!` rely on an earlier
 * or later check to fail then.
 */
const shownPassword = (out: string) => /shown this once: (\S+)/.exec(out)?.[1];

describe(`the staff command on ${ENGINE}`, () => {
  it('adds, lists, disables and enables accounts and changes passwords, all audited', async () => {
    const added = await staff('add', 'Capo@Zuroz.example', '--role', 'admin', '--name', 'La Capa');
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toMatch(/^Account capo@zuroz\.example \(admin\) added with id \d+\.\n/);
    const password = shownPassword(added.stdout)!;
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);

    const t = await makeStaffApp({ database });
    try {
      const s = await signIn(t.app, { email: 'capo@zuroz.example', password });
      expect(s.account).toMatchObject({ name: 'La Capa', role: 'admin', active: true });

      const editor = await staff('add', 'redazione@zuroz.example', '--role', 'editor');
      expect(editor.code).toBe(0);
      const list = await staff('list');
      expect(list.stdout).toMatch(/\tcapo@zuroz\.example\tadmin\tactive\tLa Capa\n/);
      // No `--name` was given for this account, so its name is the part of the address before the
      // @.
      expect(list.stdout).toMatch(/\tredazione@zuroz\.example\teditor\tactive\tredazione\n/);
      expect(list.stdout).not.toContain(password);

      const disabled = await staff('disable', 'capo@zuroz.example');
      expect(disabled.stdout).toBe('capo@zuroz.example is disabled; its sessions have ended.\n');
      // Sends the session opened before the account was disabled: 401 shows that the existing
      // session ended, while the sign-in below shows that no new one can start.
      const me = () => staffRequest(t.app, s, { url: '/api/staff/session' });
      expect((await me()).statusCode).toBe(401);
      const refused = await t.app.inject({
        method: 'POST',
        url: '/api/staff/session',
        headers: { host: 'localhost', origin: STAFF_ORIGIN, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'capo@zuroz.example', password }),
      });
      expect(refused.statusCode).toBe(401);

      expect((await staff('enable', 'capo@zuroz.example')).code).toBe(0);
      const changed = await staff('password', 'capo@zuroz.example');
      const second = shownPassword(changed.stdout)!;
      expect(second).not.toBe(password);
      const s2 = await signIn(t.app, { email: 'capo@zuroz.example', password: second });
      const audit = await staffRequest(t.app, s2, { url: '/api/staff/audit?entity=account' });
      const items = audit.json<{ items: Record<string, unknown>[] }>().items;
      // Newest first: password, enable, disable, then the two adds. The account fields are null
      // because the changes came from the command, not from a signed-in account.
      expect(items.map((i) => [i['action'], i['account_id'], i['account_email']])).toEqual([
        ['update', null, null],
        ['update', null, null],
        ['update', null, null],
        ['create', null, null],
        ['create', null, null],
      ]);
      expect(items[0]!['after']).toMatchObject({ password_changed: true });
      expect(JSON.stringify(items)).not.toContain(second);
    } finally {
      await t.close();
    }
  });

  // Code 2 stands for a command line that is wrong in itself, code 1 for a well-formed command
  // that the data refuses, such as an unknown account.
  it.each([
    [[], 2, /no command/],
    [['add', 'x@zuroz.example'], 2, /add needs --role/],
    [['add', 'x@zuroz.example', '--role', 'boss'], 2, /--role is admin or editor/],
    [['add', 'non-una-email', '--role', 'admin'], 2, /is not an e-mail address/],
    [['disable'], 2, /disable takes one e-mail/],
    [['list', '--generate'], 2, /--generate goes with add and password only/],
    [['remove', 'x@zuroz.example'], 2, /unknown command "remove"/],
    [['disable', 'nessuno@zuroz.example'], 1, /nessuno@zuroz\.example has no account/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const out = await staff(...args);
    expect(out.code).toBe(code);
    expect(out.stderr).toMatch(message);
    expect(out.stdout).toBe('');
  });

  it('refuses an e-mail that has an account', async () => {
    expect((await staff('add', 'doppio@zuroz.example', '--role', 'editor')).code).toBe(0);
    // Differs from the first call in case and role, so the address must be compared without regard
    // to case.
    const again = await staff('add', 'DOPPIO@zuroz.example', '--role', 'admin');
    expect(again.code).toBe(1);
    expect(again.stderr).toBe('doppio@zuroz.example already has an account\n');
  });

  it('asks for the password twice on a terminal without showing it', async () => {
    // `script` gives the command a terminal; what is typed goes in only once the prompt is out.
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(STAFF_JS)} add tty@zuroz.example --role editor`;
    // `-e` makes `script` exit with the status of the command it ran, which the check of `code`
    // below needs; `/dev/null` takes the recording.
    const child = spawn('script', ['-qec', command, '/dev/null'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: FIXTURE_DATA, ...database.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let gone = false;
    void exited.then(() => (gone = true));
    /** Waits until the `nth` prompt `text` is out: the terminal echoes nothing from then on. */
    const seen = (text: string, nth = 1) =>
      until(() => {
        if (gone) throw new Error(`exited before "${text}":\n${output}`);
        // Counts occurrences in all output so far: two prompts split the text into three pieces,
        // and 3 - 1 = 2. A prompt that arrives in two chunks is still found.
        return output.split(text).length - 1 >= nth;
      });
    await seen('Password: ');
    // Five characters, under the minimum of 10, so the command asks again. `\r` is what the Enter
    // key sends on a terminal.
    child.stdin.write('corta\r');
    // Needs the count of 2, since the first prompt is still in `output` and would satisfy a count
    // of 1 at once.
    await seen('Password: ', 2);
    child.stdin.write('la-password-del-terminale\r');
    await seen('Again: ');
    child.stdin.write('la-password-del-terminale\r');
    const code = await exited;
    expect(code).toBe(0);
    expect(output).toMatch(/At least 10 characters, please\./);
    expect(output).toMatch(/Account tty@zuroz\.example \(editor\) added/);
    // Neither typed password may be echoed, and a password that was typed is not printed as a
    // generated one is.
    expect(output).not.toMatch(/la-password|corta|shown this once/);
    const t = await makeStaffApp({ database });
    try {
      await signIn(t.app, { email: 'tty@zuroz.example', password: 'la-password-del-terminale' });
    } finally {
      await t.close();
    }
  });
});

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Resolves once the server prints its address and rejects if it exits first. Port 0 lets the
 * system pick a free port, and `env` is spread last so the caller's values win.
 */
function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, [inject('serverMain')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: FIXTURE_DATA, SESSION_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, as the line may come in pieces. Later chunks match
      // again, but a settled promise ignores further calls to `resolve`.
      const m = /Roriroz listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve({ child, url: m[1]!, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // The exit code and output go into the message, which the short-secret test matches. After a
    // normal start this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A request to a running server, with the headers Node's fetch would not send as given. */
function call(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character of several bytes cut in two stays whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe(`the session secret of the server on ${ENGINE}`, () => {
  it('is made once in the data folder, readable by its owner only, and kept by a restart', async () => {
    // `var` is only named here, not created, so the programs under test have to cope with a folder
    // that is not there yet.
    const folder = join(tempDir('roriroz-secret-'), 'var');
    const dbPath = join(folder, 'roriroz.db');
    // On PostgreSQL the data folder is still the one of DB_PATH, where the SQLite file would be.
    const env = { ...database.env, DB_PATH: dbPath };
    const secretFile = join(folder, 'session-secret');
    const added = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [STAFF_JS, 'add', 'riavvio@zuroz.example', '--role', 'editor'],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: FIXTURE_DATA, ...env } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    const password = shownPassword(added)!;
    // The command needs no secret: only the server seals sessions.
    expect(existsSync(secretFile)).toBe(false);

    const first = await startServer(env);
    let cookie: string;
    let secret: string;
    try {
      secret = readFileSync(secretFile, 'utf8');
      expect(secret).toMatch(/^[0-9a-f]{64}\n$/);
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      // On PostgreSQL the server says, after its address line, where its secret is.
      if (ENGINE === 'postgres')
        await until(() => /SESSION_SECRET is not set/.test(first.output()));
      const origin = first.url.replace('127.0.0.1', 'localhost');
      const res = await call(
        `${first.url}/api/staff/session`,
        'POST',
        { origin, host: new URL(origin).host, 'content-type': 'application/json' },
        JSON.stringify({ email: 'riavvio@zuroz.example', password }),
      );
      expect(res.status).toBe(200);
      // Keeps only the `name=value` part before the first semicolon, which is what a Cookie header
      // carries.
      cookie = String(res.headers['set-cookie']).split(';', 1)[0]!;
    } finally {
      await stop(first.child);
    }
    const note =
      /\nRoriroz: SESSION_SECRET is not set: staff sessions use \S*session-secret; servers of this database on other machines need the same SESSION_SECRET\n/;
    if (ENGINE === 'postgres') expect(first.output()).toMatch(note);
    else expect(first.output()).not.toMatch(/SESSION_SECRET/);
    // Same folder and database, so the file must be unchanged and the cookie from the first run
    // must still open the session.
    const second = await startServer(env);
    try {
      expect(readFileSync(secretFile, 'utf8')).toBe(secret);
      const me = await call(`${second.url}/api/staff/session`, 'GET', { cookie });
      expect(me.status).toBe(200);
    } finally {
      await stop(second.child);
    }
    // Another secret: the sessions of before end.
    const third = await startServer({ ...env, SESSION_SECRET: 'x'.repeat(40) });
    try {
      const me = await call(`${third.url}/api/staff/session`, 'GET', { cookie });
      expect(me.status).toBe(401);
    } finally {
      await stop(third.child);
    }
  });

  it('refuses a SESSION_SECRET shorter than 32 characters', async () => {
    const folder = tempDir('roriroz-secret-');
    const run = startServer({
      ...database.env,
      DB_PATH: join(folder, 'roriroz.db'),
      SESSION_SECRET: 'troppo-corto',
    });
    // `troppo-corto` has 12 characters. The server exits by itself before printing an address, so
    // there is no child to stop.
    await expect(run).rejects.toThrow(
      /exited with 1:\nRoriroz: SESSION_SECRET must have at least 32 characters/,
    );
  });
});
