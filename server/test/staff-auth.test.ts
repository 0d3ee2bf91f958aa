import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argon2id } from '../src/passwords';
import { SESSION_MS } from '../src/plugins/sessions';
import { ENGINE, testDatabase, TestDatabase } from './helpers';
import {
  addAccount,
  makeStaffApp,
  Session,
  signedIn,
  signIn,
  STAFF_ORIGIN,
  staffRequest,
  StaffTestApp,
} from './staff';

const json = { 'content-type': 'application/json' };

/** A sign-in as the console sends it, from `address`, with other headers as given. */
function postSignIn(
  t: StaffTestApp,
  body: unknown,
  headers: Record<string, string> = {},
  remoteAddress = '203.0.113.7',
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    remoteAddress,
    headers: { host: 'localhost', origin: STAFF_ORIGIN, ...json, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe(`staff sign-in on ${ENGINE}`, () => {
  let t: StaffTestApp;
  const lines: string[] = [];
  const failures: unknown[] = [];
  beforeAll(async () => {
    t = await makeStaffApp({
      requestLog: (line) => lines.push(line),
      errorLog: (error) => failures.push(error),
    });
  });
  afterAll(() => t.close());

  it('answers the account and a CSRF token and sets the session cookie', async () => {
    const a = await addAccount(t, { role: 'admin', name: 'Anna', email: 'Anna@Zuroz.example' });
    const res = await postSignIn(t, { email: ' ANNA@zuroz.example ', password: a.password });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json<{ account: unknown; csrf: string }>();
    expect(body.account).toEqual({
      id: a.id,
      email: 'anna@zuroz.example',
      name: 'Anna',
      role: 'admin',
      active: true,
    });
    expect(body.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const cookie = String(res.headers['set-cookie']).split(';', 1)[0]!;
    const me = await t.app.inject({
      url: '/api/staff/session',
      headers: { host: 'localhost', cookie: `other=1; ${cookie}; more=2` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(body);
  });

  it.each([
    ['localhost', false],
    ['localhost:8100', false],
    ['127.0.0.1:8100', false],
    ['[::1]:8100', false],
    ['staff.zuroz.example', true],
    ['localhost.zuroz.example', true],
    ['192.168.1.20:8100', true],
  ])('sets the cookie flags for host %s (Secure: %s)', async (host, secure) => {
    const a = await addAccount(t);
    const s = await signIn(t.app, a, host);
    const attributes = s.setCookie.split('; ').slice(1).sort();
    expect(attributes).toEqual(
      [
        'HttpOnly',
        'Max-Age=43200',
        'Path=/api/staff',
        'SameSite=Strict',
        ...(secure ? ['Secure'] : []),
      ].sort(),
    );
    expect(s.cookie).toMatch(/^roz_staff=[A-Za-z0-9_-]+$/);
  });

  it('refuses a wrong password, an unknown e-mail and a disabled account alike', async () => {
    const a = await addAccount(t);
    const off = await addAccount(t, { active: false });
    const cases = [
      { email: a.email, password: `${a.password}x` },
      { email: 'nobody@zuroz.example', password: a.password },
      { email: off.email, password: off.password },
    ];
    for (const c of cases) {
      const checks = t.hasher.checks;
      const res = await postSignIn(t, c, {}, '198.51.100.1');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'E-mail o password non corretti.' });
      expect(res.headers['set-cookie']).toBeUndefined();
      // Each case checks one hash, the unknown e-mail against a stand-in: the same work.
      expect(t.hasher.checks).toBe(checks + 1);
      const en = await postSignIn(t, c, { 'accept-language': 'en-GB,en;q=0.9' }, '198.51.100.1');
      expect(en.json()).toEqual({ error: 'Wrong e-mail or password.' });
      expect(en.headers['vary']).toMatch(/Accept-Language/);
    }
  });

  it.each([
    ['no Origin', { origin: undefined }, 403],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['an Origin of another port', { origin: 'http://localhost:8101' }, 403],
    ['an Origin of another scheme', { origin: 'https://localhost' }, 403],
    ['the null Origin', { origin: 'null' }, 403],
    ['a text/plain body', { 'content-type': 'text/plain' }, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses a sign-in with %s', async (_, headers, status) => {
    const a = await addAccount(t);
    const sent = Object.fromEntries(
      Object.entries({ host: 'localhost', origin: STAFF_ORIGIN, ...json, ...headers }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/staff/session',
      headers: sent,
      payload: JSON.stringify({ email: a.email, password: a.password }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).not.toContain(a.password);
    expect(res.body).not.toContain(a.email);
  });

  it.each([
    ['malformed JSON', '{"email": "x@zuroz.example", "password": "segreto-123', 400, null],
    ['a list', '[1]', 400, null],
    ['no password', { email: 'x@zuroz.example' }, 422, 'password'],
    ['a number as password', { email: 'x@zuroz.example', password: 12345678901 }, 422, 'password'],
    [
      'an unknown field',
      { email: 'x@zuroz.example', password: 'p', remember: true },
      422,
      'remember',
    ],
  ])('answers %s without echoing it', async (_, body, status, field) => {
    const res = await postSignIn(t, body, {}, '198.51.100.2');
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toMatch(/segreto|x@zuroz|12345678901/);
    if (field) expect(Object.keys(res.json())).toEqual([field]);
    else expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('never writes a password or the cookie into the request or error log', async () => {
    const a = await addAccount(t, { role: 'admin', password: 'Sole-di-Luglio-2027' });
    const s = await signIn(t.app, a);
    await postSignIn(t, { email: a.email, password: 'Luna-di-Agosto-2027' });
    await postSignIn(t, '{"email": "x", "password": "Stelle-cadenti-2027"', {});
    await staffRequest(t.app, s, {
      method: 'POST',
      url: '/api/staff/accounts',
      body: {
        email: 'nuovo@zuroz.example',
        name: 'Nuovo',
        role: 'editor',
        password: 'Vento-forte-2027',
      },
    });
    const seen = [...lines, ...failures.map((f) => String((f as Error).stack ?? f))].join('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [
      'Sole-di',
      'Luna-di',
      'Stelle-cadenti',
      'Vento-forte',
      s.cookie,
      s.csrf,
    ]) {
      expect(seen).not.toContain(secret);
    }
    expect(failures).toEqual([]);
    const stored = await t.query<{ password_hash: string }>(
      'SELECT password_hash FROM staff_accounts WHERE email = ?',
      'nuovo@zuroz.example',
    );
    expect(stored[0]!.password_hash).toMatch(/^\$argon2id\$/);
    const audit = JSON.stringify(await t.query('SELECT * FROM staff_audit'));
    expect(audit).not.toMatch(/Vento-forte|argon2/);
  });
});

it('keeps passwords as argon2id with the binding defaults', async () => {
  const h = await argon2id.hash('una password qualsiasi');
  expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  expect(await argon2id.verify(h, 'una password qualsiasi')).toBe(true);
  expect(await argon2id.verify(h, 'un’altra')).toBe(false);
  expect(await argon2id.verify('not a hash', 'x')).toBe(false);
});

describe(`sign-in throttling on ${ENGINE}`, () => {
  let database: TestDatabase;
  let clock = Date.parse('2027-01-04T08:00:00Z');
  const now = () => new Date(clock);
  let a: StaffTestApp;
  let b: StaffTestApp;
  beforeAll(async () => {
    // Two processes of one database: the counts are the database's, not a process's.
    database = await testDatabase();
    a = await makeStaffApp({ database, now });
    b = await makeStaffApp({ database, now, secret: a.secret });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  it('stops an account after 10 failures in 15 minutes, from any address and process', async () => {
    const who = await addAccount(a);
    const wrong = { email: who.email, password: 'sbagliata-sbagliata' };
    for (let i = 0; i < 10; i++) {
      const app = i % 2 === 0 ? a : b;
      const res = await postSignIn(app, wrong, {}, `10.0.0.${i + 1}`);
      expect(res.statusCode).toBe(401);
      clock += 1000;
    }
    // The right password too: the account waits.
    const right = { email: who.email, password: who.password };
    const stopped = await postSignIn(a, right, {}, '10.0.1.1');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json()).toEqual({
      error: 'Troppi tentativi di accesso: riprova tra qualche minuto.',
    });
    const wait = Number(stopped.headers['retry-after']);
    expect(wait).toBeGreaterThan(880);
    expect(wait).toBeLessThanOrEqual(900);
    const en = await postSignIn(b, right, { 'accept-language': 'en' }, '10.0.1.2');
    expect(en.statusCode).toBe(429);
    expect(en.json()).toEqual({ error: 'Too many sign-in attempts: try again in a few minutes.' });
    // An unknown e-mail is counted the same way, so the 429 tells nothing about the account.
    for (let i = 0; i < 10; i++) {
      await postSignIn(a, { email: 'nessuno@zuroz.example', password: 'x' }, {}, `10.0.2.${i}`);
    }
    const unknown = await postSignIn(
      a,
      { email: 'nessuno@zuroz.example', password: 'x' },
      {},
      '10.0.3.1',
    );
    expect(unknown.statusCode).toBe(429);

    // Once the first failure is 15 minutes old, one more attempt may be made.
    clock += wait * 1000;
    expect((await postSignIn(a, right, {}, '10.0.1.3')).statusCode).toBe(200);
    // A success starts the account's count again.
    expect((await postSignIn(b, wrong, {}, '10.0.1.4')).statusCode).toBe(401);
    expect((await postSignIn(b, right, {}, '10.0.1.5')).statusCode).toBe(200);
  });

  it('stops an address after 10 failures on any accounts', async () => {
    const { email, password } = await addAccount(a);
    const who = { email, password };
    for (let i = 0; i < 10; i++) {
      const res = await postSignIn(
        i % 2 ? a : b,
        { email: `guess${i}@zuroz.example`, password: 'x' },
        {},
        '192.0.2.9',
      );
      expect(res.statusCode).toBe(401);
    }
    const res = await postSignIn(a, { email: who.email, password: who.password }, {}, '192.0.2.9');
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // Another address signs that account in.
    expect((await postSignIn(b, who, {}, '192.0.2.10')).statusCode).toBe(200);
    // An IPv6 client is one address with the rest of its /64.
    for (let i = 0; i < 10; i++) {
      await postSignIn(
        a,
        { email: `v6guess${i}@zuroz.example`, password: 'x' },
        {},
        `2001:db8:1:2::${i + 1}`,
      );
    }
    const v6 = await postSignIn(a, who, {}, '2001:db8:1:2:ffff::1');
    expect(v6.statusCode).toBe(429);
  });

  it('counts sign-ins made at the same moment', async () => {
    const who = await addAccount(a);
    const tries = Array.from({ length: 16 }, (_, i) =>
      postSignIn(i % 2 ? a : b, { email: who.email, password: `wrong-${i}` }, {}, `10.9.0.${i}`),
    );
    const statuses = (await Promise.all(tries)).map((r) => r.statusCode);
    // Every attempt under way is counted, so at most 10 password checks ran.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(6);
  });
});

describe(`staff sessions on ${ENGINE}`, () => {
  let database: TestDatabase;
  let clock = Date.parse('2027-01-04T08:00:00Z');
  const now = () => new Date(clock);
  let t: StaffTestApp;
  let other: StaffTestApp;
  beforeAll(async () => {
    database = await testDatabase();
    t = await makeStaffApp({ database, now });
    other = await makeStaffApp({ database, now, secret: t.secret });
  });
  afterAll(async () => {
    await t.close();
    await other.close();
    await database.drop();
  });

  const me = (app: StaffTestApp, s: Session | { cookie: string }) =>
    app.app.inject({ url: '/api/staff/session', headers: { host: 'localhost', cookie: s.cookie } });

  it('is valid in every process of the database, for 12 hours from the sign-in', async () => {
    const s = await signedIn(t);
    expect((await me(other, s)).statusCode).toBe(200);
    clock += SESSION_MS - 1000;
    expect((await me(t, s)).statusCode).toBe(200);
    clock += 1000;
    for (const app of [t, other]) {
      const res = await me(app, s);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Accesso non effettuato o sessione scaduta.' });
      expect(String(res.headers['set-cookie'])).toMatch(
        /^roz_staff=; Max-Age=0; Path=\/api\/staff/,
      );
    }
    // A write of that session is refused as well.
    const res = await staffRequest(t.app, s, { method: 'DELETE', url: '/api/staff/session' });
    expect(res.statusCode).toBe(204);
  });

  it('is refused when tampered with, sealed with another secret or made up', async () => {
    const s = await signedIn(t);
    const value = s.cookie.slice('roz_staff='.length);
    const flip = (i: number) =>
      value.slice(0, i) + (value[i] === 'A' ? 'B' : 'A') + value.slice(i + 1);
    const stranger = await makeStaffApp({ database, now });
    try {
      const foreign = await signIn(stranger.app, await addAccount(stranger, { role: 'admin' }));
      const cookies = [
        `roz_staff=${flip(0)}`,
        `roz_staff=${flip(20)}`,
        // Each letter of the last one, whose low bits may fall outside the bytes.
        ...[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_']
          .filter((c) => c !== value[value.length - 1])
          .map((c) => `roz_staff=${value.slice(0, -1)}${c}`),
        `roz_staff=${value.slice(0, -4)}`,
        `roz_staff=${value}AAAA`,
        'roz_staff=',
        'roz_staff=not-a-session',
        `roz_staff=${Buffer.from('{"a":1,"e":0,"t":1}').toString('base64url')}`,
        foreign.cookie,
      ];
      for (const cookie of cookies) {
        expect((await me(t, { cookie })).statusCode, cookie).toBe(401);
      }
      expect((await me(t, s)).statusCode).toBe(200);
    } finally {
      await stranger.close();
    }
  });

  it('ends when the account is changed, disabled, or its password changes', async () => {
    const admin = await signedIn(t, 'admin');
    for (const change of [
      { name: 'Altro nome' },
      { role: 'admin' },
      { password: 'nuova-password-1' },
      { active: false },
    ]) {
      const who = await addAccount(t);
      const s = await signIn(t.app, who);
      const res = await staffRequest(other.app, admin, {
        method: 'PATCH',
        url: `/api/staff/accounts/${who.id}`,
        body: change,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ account: expect.objectContaining({ id: who.id }) });
      expect((await me(t, s)).statusCode).toBe(401);
      const again = await postSignIn(
        t,
        { email: who.email, password: who.password },
        {},
        '10.1.0.1',
      );
      if ('password' in change) {
        expect(again.statusCode).toBe(401);
        expect(
          (await postSignIn(t, { email: who.email, password: change.password }, {}, '10.1.0.2'))
            .statusCode,
        ).toBe(200);
      } else {
        expect(again.statusCode).toBe('active' in change ? 401 : 200);
      }
    }
  });

  it('goes on after a change that changes nothing, which leaves no audit line', async () => {
    const admin = await signedIn(t, 'admin');
    const who = await addAccount(t);
    const s = await signIn(t.app, who);
    const lines = await t.count('staff_audit');
    const res = await staffRequest(t.app, admin, {
      method: 'PATCH',
      url: `/api/staff/accounts/${who.id}`,
      body: {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ account: expect.objectContaining({ id: who.id }) });
    expect((await me(t, s)).statusCode).toBe(200);
    expect(await t.count('staff_audit')).toBe(lines);
  });

  it('goes on with a new cookie when admins change their own account', async () => {
    await addAccount(t, { role: 'admin' });
    const s = await signedIn(t, 'admin');
    const res = await staffRequest(t.app, s, {
      method: 'PATCH',
      url: `/api/staff/accounts/${s.account.id}`,
      body: { name: 'Nuovo nome' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ account: { name: string }; csrf: string }>();
    expect(body.account.name).toBe('Nuovo nome');
    const cookie = String(res.headers['set-cookie']).split(';', 1)[0]!;
    expect((await me(t, s)).statusCode).toBe(401);
    const renewed = { ...s, cookie, csrf: body.csrf };
    expect((await me(t, renewed)).statusCode).toBe(200);
    expect((await staffRequest(t.app, renewed, { url: '/api/staff/accounts' })).statusCode).toBe(
      200,
    );
  });

  it('ends every copy of the cookie on sign-out', async () => {
    const s = await signedIn(t);
    const res = await staffRequest(t.app, s, { method: 'DELETE', url: '/api/staff/session' });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['set-cookie'])).toMatch(
      /^roz_staff=; Max-Age=0; Path=\/api\/staff; HttpOnly; SameSite=Strict$/,
    );
    expect((await me(other, s)).statusCode).toBe(401);
    // Signing out needs the token: another site cannot end a session.
    const s2 = await signedIn(t);
    for (const headers of [{ 'x-csrf-token': undefined }, { origin: 'https://evil.example' }]) {
      const refused = await staffRequest(t.app, s2, {
        method: 'DELETE',
        url: '/api/staff/session',
        headers,
      });
      expect(refused.statusCode).toBe(403);
    }
    expect((await me(t, s2)).statusCode).toBe(200);
    // Without a session there is nothing to end.
    expect(
      (await staffRequest(t.app, null, { method: 'DELETE', url: '/api/staff/session' })).statusCode,
    ).toBe(204);
  });
});

describe(`the staff attack table on ${ENGINE}`, () => {
  let t: StaffTestApp;
  let admin: Session;
  let editor: Session;
  let otherAdmin: Session;
  let target: number;
  beforeAll(async () => {
    t = await makeStaffApp();
    admin = await signedIn(t, 'admin');
    editor = await signedIn(t, 'editor');
    otherAdmin = await signedIn(t, 'admin');
    target = (await addAccount(t)).id;
  });
  afterAll(() => t.close());

  const routes = () => [
    { method: 'GET' as const, url: '/api/staff/accounts', role: 'admin' },
    { method: 'GET' as const, url: '/api/staff/audit', role: 'admin' },
    {
      method: 'POST' as const,
      url: '/api/staff/accounts',
      role: 'admin',
      body: { email: `x${Math.random()}@zuroz.example`, name: 'X', role: 'editor' },
    },
    {
      method: 'PATCH' as const,
      url: `/api/staff/accounts/${target}`,
      role: 'admin',
      body: { name: 'Y' },
    },
  ];

  it('answers 401 without a session, 403 to an editor on admin routes', async () => {
    for (const r of routes()) {
      const none = await staffRequest(t.app, null, r);
      expect(none.statusCode, `${r.method} ${r.url}`).toBe(401);
      expect(none.json()).toEqual({ error: 'Accesso non effettuato o sessione scaduta.' });
      const ed = await staffRequest(t.app, editor, r);
      expect(ed.statusCode, `${r.method} ${r.url}`).toBe(403);
      expect(ed.json()).toEqual({ error: 'Questa operazione è riservata agli amministratori.' });
      const en = await staffRequest(t.app, editor, { ...r, headers: { 'accept-language': 'en' } });
      expect(en.json()).toEqual({ error: 'Only administrators may do this.' });
      expect((await staffRequest(t.app, admin, r)).statusCode, `${r.method} ${r.url}`).toBeLessThan(
        300,
      );
    }
    expect((await staffRequest(t.app, editor, { url: '/api/staff/session' })).statusCode).toBe(200);
  });

  it.each([
    ['no Origin', { origin: undefined }, 'Origine della richiesta non ammessa.'],
    [
      'a foreign Origin',
      { origin: 'https://evil.example' },
      'Origine della richiesta non ammessa.',
    ],
    [
      'an Origin naming the host on another scheme',
      { origin: 'https://localhost' },
      'Origine della richiesta non ammessa.',
    ],
    ['no CSRF token', { 'x-csrf-token': undefined }, 'Token CSRF mancante o non valido.'],
    ['an empty CSRF token', { 'x-csrf-token': '' }, 'Token CSRF mancante o non valido.'],
    ['a wrong CSRF token', { 'x-csrf-token': 'A'.repeat(43) }, 'Token CSRF mancante o non valido.'],
  ])('refuses a write with %s (403)', async (_, headers, error) => {
    for (const r of routes().filter((x) => x.method !== 'GET')) {
      const res = await staffRequest(t.app, admin, { ...r, headers });
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(403);
      expect(res.json()).toEqual({ error });
    }
  });

  it("refuses a write with another session's CSRF token", async () => {
    for (const r of routes().filter((x) => x.method !== 'GET')) {
      const res = await staffRequest(t.app, admin, {
        ...r,
        headers: { 'x-csrf-token': otherAdmin.csrf },
      });
      expect(res.statusCode).toBe(403);
    }
    // Reads need neither the Origin nor the token.
    const read = await staffRequest(t.app, admin, {
      url: '/api/staff/accounts',
      headers: { origin: undefined, 'x-csrf-token': undefined },
    });
    expect(read.statusCode).toBe(200);
  });

  it('takes JSON bodies only and names the field of a wrong one', async () => {
    const post = { method: 'POST' as const, url: '/api/staff/accounts' };
    const text = await t.app.inject({
      ...post,
      headers: {
        host: 'localhost',
        origin: STAFF_ORIGIN,
        cookie: admin.cookie,
        'x-csrf-token': admin.csrf,
        'content-type': 'text/plain',
      },
      payload: '{}',
    });
    expect(text.statusCode).toBe(415);
    const cases: [unknown, Record<string, string[]>][] = [
      [
        { email: 'a@zuroz.example', name: 'A', role: 'boss' },
        { role: ['Il valore non è valido.'] },
      ],
      [{ email: 'a@zuroz.example', role: 'editor' }, { name: ['Il campo è obbligatorio.'] }],
      [
        { email: 'non-una-email', name: 'A', role: 'editor' },
        { email: ["L'indirizzo email non è valido."] },
      ],
      [
        { email: 'a@zuroz.example', name: '  ', role: 'editor' },
        { name: ['Il nome è obbligatorio.'] },
      ],
      [
        { email: 'a@zuroz.example', name: 'A', role: 'editor', password: 'corta' },
        { password: ['La password deve avere almeno 10 caratteri.'] },
      ],
      [
        { email: 'a@zuroz.example', name: 'A', role: 'editor', is_root: true },
        { is_root: ['Campo non previsto.'] },
      ],
    ];
    for (const [body, answer] of cases) {
      const res = await staffRequest(t.app, admin, { ...post, body });
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
      expect(res.json()).toEqual(answer);
    }
    const en = await staffRequest(t.app, admin, {
      ...post,
      body: cases[0]![0],
      headers: { 'accept-language': 'en' },
    });
    expect(en.json()).toEqual({ role: ['The value is not valid.'] });
    expect((await staffRequest(t.app, admin, { ...post, body: [1] })).statusCode).toBe(400);
    for (const url of [
      '/api/staff/accounts/abc',
      '/api/staff/accounts/-1',
      '/api/staff/accounts/1.5',
    ]) {
      expect(
        (await staffRequest(t.app, admin, { method: 'PATCH', url, body: {} })).statusCode,
      ).toBe(400);
    }
    const unknown = await staffRequest(t.app, admin, {
      method: 'PATCH',
      url: '/api/staff/accounts/999999',
      body: { name: 'Z' },
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'Account sconosciuto.' });
  });
});

describe(`accounts and audit on ${ENGINE}`, () => {
  let t: StaffTestApp;
  let admin: Session;
  beforeAll(async () => {
    t = await makeStaffApp();
    admin = await signedIn(t, 'admin');
  });
  afterAll(() => t.close());

  it('creates an account with a generated password shown once, and refuses a taken e-mail', async () => {
    const res = await staffRequest(t.app, admin, {
      method: 'POST',
      url: '/api/staff/accounts',
      body: { email: 'Marco@Zuroz.example', name: ' Marco ', role: 'editor' },
    });
    expect(res.statusCode).toBe(201);
    const body = res.json<{ account: { id: number }; password: string }>();
    expect(body).toEqual({
      account: {
        id: expect.any(Number),
        email: 'marco@zuroz.example',
        name: 'Marco',
        role: 'editor',
        active: true,
      },
      password: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    });
    const s = await signIn(t.app, { email: 'marco@zuroz.example', password: body.password });
    expect(s.account.role).toBe('editor');

    const given = await staffRequest(t.app, admin, {
      method: 'POST',
      url: '/api/staff/accounts',
      body: {
        email: 'giulia@zuroz.example',
        name: 'Giulia',
        role: 'admin',
        password: 'la-mia-password',
      },
    });
    expect(given.statusCode).toBe(201);
    expect(Object.keys(given.json())).toEqual(['account']);

    const taken = await staffRequest(t.app, admin, {
      method: 'POST',
      url: '/api/staff/accounts',
      body: { email: 'MARCO@zuroz.example', name: 'Altro', role: 'admin' },
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: 'Esiste già un account con questa e-mail.' });

    const list = await staffRequest(t.app, admin, { url: '/api/staff/accounts' });
    const accounts = list.json<Record<string, unknown>[]>();
    expect(accounts.map((a) => a['email'])).toContain('marco@zuroz.example');
    for (const a of accounts) {
      expect(Object.keys(a).sort()).toEqual(
        ['active', 'created_at', 'email', 'id', 'name', 'role', 'updated_at'].sort(),
      );
    }
  });

  it('keeps one active admin at least', async () => {
    const t2 = await makeStaffApp();
    try {
      const only = await signedIn(t2, 'admin');
      for (const body of [{ active: false }, { role: 'editor' }]) {
        const res = await staffRequest(t2.app, only, {
          method: 'PATCH',
          url: `/api/staff/accounts/${only.account.id}`,
          body,
        });
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({ error: 'Deve restare almeno un amministratore attivo.' });
      }
      const second = await addAccount(t2, { role: 'admin' });
      const res = await staffRequest(t2.app, only, {
        method: 'PATCH',
        url: `/api/staff/accounts/${second.id}`,
        body: { role: 'editor' },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await t2.close();
    }
  });

  it('lists every change newest first, with who, when, before and after, never a password', async () => {
    const made = await staffRequest(t.app, admin, {
      method: 'POST',
      url: '/api/staff/accounts',
      body: {
        email: 'audit@zuroz.example',
        name: 'Prima',
        role: 'editor',
        password: 'password-segreta',
      },
    });
    const id = made.json<{ account: { id: number } }>().account.id;
    await staffRequest(t.app, admin, {
      method: 'PATCH',
      url: `/api/staff/accounts/${id}`,
      body: { name: 'Dopo', password: 'altra-password-segreta' },
    });
    const res = await staffRequest(t.app, admin, {
      url: '/api/staff/audit?entity=account&limit=2',
    });
    expect(res.statusCode).toBe(200);
    const { items } = res.json<{ items: Record<string, unknown>[] }>();
    const who = { account_id: admin.account.id, account_email: admin.account.email };
    const account = { id, email: 'audit@zuroz.example', role: 'editor', active: true };
    expect(items).toEqual([
      {
        id: expect.any(Number),
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        ...who,
        action: 'update',
        entity: 'account',
        entity_id: id,
        before: { ...account, name: 'Prima' },
        after: { ...account, name: 'Dopo', password_changed: true },
      },
      {
        id: expect.any(Number),
        at: expect.any(String),
        ...who,
        action: 'create',
        entity: 'account',
        entity_id: id,
        before: null,
        after: { ...account, name: 'Prima' },
      },
    ]);
    expect(JSON.stringify(items)).not.toMatch(/segreta|argon2|hash/);
    const older = await staffRequest(t.app, admin, {
      url: `/api/staff/audit?before=${String(items[1]!['id'])}&limit=500`,
    });
    expect(
      older.json<{ items: { id: number }[] }>().items.every((i) => i.id < Number(items[1]!['id'])),
    ).toBe(true);
    expect(
      (await staffRequest(t.app, admin, { url: '/api/staff/audit?entity=dish' })).json(),
    ).toEqual({ items: [] });
    for (const q of [
      'limit=abc',
      'limit=-1',
      'before=x',
      'entity=',
      'limit=1&limit=2',
      'other=1',
    ]) {
      const bad = await staffRequest(t.app, admin, { url: `/api/staff/audit?${q}` });
      expect(bad.statusCode, q).toBe(400);
    }
  });

  it('lets other plugins write audit lines in their transaction', async () => {
    const t2 = await makeStaffApp();
    try {
      const s = await signedIn(t2, 'editor');
      // What a content route does: its change and its audit line together, or neither.
      const fake = { staff: s.account } as Parameters<typeof t2.app.audit>[0];
      await t2.db.transaction(async (tx) => {
        await t2.app.audit(
          fake,
          { action: 'delete', entity: 'dish', entity_id: 7, before: { id: 7 }, after: null },
          tx,
        );
      });
      await expect(
        t2.db.transaction(async (tx) => {
          await t2.app.audit(
            fake,
            { action: 'create', entity: 'dish', entity_id: 8, before: null, after: { id: 8 } },
            tx,
          );
          throw new Error('the change failed');
        }),
      ).rejects.toThrow('the change failed');
      const rows = await t2.query<{ entity_id: string; action: string; account_id: number }>(
        'SELECT entity_id, action, account_id FROM staff_audit',
      );
      expect(rows).toEqual([{ entity_id: '7', action: 'delete', account_id: s.account.id }]);
      await expect(
        t2.app.audit({ staff: null } as typeof fake, {
          action: 'delete',
          entity: 'x',
          entity_id: null,
          before: null,
          after: null,
        }),
      ).rejects.toThrow(/signed-in account/);
    } finally {
      await t2.close();
    }
  });
});
