import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStore, buildApp } from '../src/app';
import { dayNumber } from '../src/dates';
import { Representation } from '../src/plugins/answers';
import { clientKey, DailyVolume } from '../src/plugins/limits';
import {
  FIXTURE_DATA,
  feedbackUrl,
  fixtureWith,
  isoOfDay,
  makeApp,
  makeStore,
  raw,
  readJson,
  rawExchange,
  tempDir,
  TestApp,
  until,
} from './helpers';

const feedback = feedbackUrl({
  version: '1.0.0',
  platform: 'android',
  email: 'anna@example.org',
  message: 'ciao',
});

/** Sends `text` on a new connection and resets it at once, as a client that gives up does. */
function sendAndReset(address: string, text: string): Promise<void> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(text);
      socket.resetAndDestroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

const LOG_LINE = /^POST \/api\/feedback (\d{3}) \d+\.\dms$/;

describe('clients that reset their connection', () => {
  it('are counted under their address, answered without a 500 and logged in one line', async () => {
    const lines: string[] = [];
    const failures: unknown[] = [];
    const app = await makeApp({
      rateLimits: {
        feedback: { perMinute: 5, perDay: 0 },
        token: { perMinute: 0, perDay: 0 },
      },
      requestLog: (line) => lines.push(line),
      errorLog: (error) => failures.push(error),
    });
    try {
      const address = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const post =
        `POST ${feedback} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        'Content-Length: 2\r\n\r\n{}';
      const sent = 40;
      await Promise.all(Array.from({ length: sent }, () => sendAndReset(address, post)));
      await until(() => lines.length >= sent);

      expect(failures).toEqual([]);
      const statuses = lines.map((l) => LOG_LINE.exec(l)?.[1]);
      expect(new Set(statuses)).toEqual(new Set(['200', '429']));
      // The clients whose address was known share its window, the others share one of their
      // own: at most two windows' worth got through.
      const accepted = statuses.filter((s) => s === '200').length;
      expect(accepted).toBeLessThanOrEqual(10);
      expect(await app.count('feedback')).toBe(accepted);

      // One that resets in the middle of its body ends as a cut request, in one line.
      const cut = post.replace('Content-Length: 2', 'Content-Length: 100');
      await sendAndReset(address, cut);
      await until(() => lines.length > sent);
      expect(lines.slice(sent)).toEqual([
        expect.stringMatching(/^POST \/api\/feedback (400|429|499) /),
      ]);
      expect(failures).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['IPv4', '192.0.2.7', '192.0.2.7'],
    ['IPv4 on an IPv6 socket', '::ffff:192.0.2.7', '192.0.2.7'],
    ['IPv6, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['IPv6 written short', '2001:DB8::1', '2001:db8:0:0::/64'],
    ['IPv6 with a short tail', 'fe80::1:2', 'fe80:0:0:0::/64'],
    ['a client gone before its address was read', undefined, 'unknown'],
  ])('counts %s under one key', (_l, ip, key) => {
    expect(clientKey({ ip } as never)).toBe(key);
  });
});

describe('request bodies that break the framing', () => {
  let t: TestApp;
  let address: string;

  const lines: string[] = [];

  beforeAll(async () => {
    t = await makeApp({ rateLimits: false, requestLog: (line) => lines.push(line) });
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const head = (framing: string) =>
    `POST /api/sendtoken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`;

  it.each([
    ['an unknown transfer coding', head('Transfer-Encoding: xchunked') + '2\r\n{}\r\n0\r\n\r\n'],
    [
      'a chunk size beyond any number',
      head('Transfer-Encoding: chunked') + 'ffffffffffffffffffff\r\n{}\r\n0\r\n\r\n',
    ],
    ['a chunk size that is no number', head('Transfer-Encoding: chunked') + 'zz\r\n{}\r\n'],
  ])('answers %s with a JSON 400', async (_l, text) => {
    const res = await raw(address, text);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ error: 'Richiesta non valida.' });
    expect(await t.count('push_tokens')).toBe(0);
    // Logged with the status it got once its connection is closed.
    await until(() => lines.length > 0);
    expect(lines.splice(0)).toEqual([expect.stringMatching(/^POST \/api\/sendtoken 400 /)]);
  });
});

describe('what one address may store', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp({
      rateLimits: {
        feedback: { perMinute: 0, perDay: 0, bytesPerDay: 25_000 },
        token: { perMinute: 0, perDay: 0, bytesPerDay: 3_000 },
      },
    });
  });
  afterAll(() => t.close());

  const postToken = (body: object, remoteAddress = '192.0.2.1') =>
    t.app.inject({ method: 'POST', url: '/api/sendtoken', payload: body, remoteAddress });
  const token = (over: object) => ({ token: 't', device_id: 'd', device_type: '1', ...over });

  it.each([
    ['a token of 1024 bytes', { token: 'x'.repeat(1024) }, 200],
    ['a token of 1025 bytes', { token: 'x'.repeat(1025) }, 'Il token non è valido.'],
    ['a token of 342 letters of 3 bytes', { token: '€'.repeat(342) }, 'Il token non è valido.'],
    ['a device id of 128 bytes', { device_id: 'd'.repeat(128) }, 200],
    [
      'a device id of 65 letters of 2 bytes',
      { device_id: 'è'.repeat(65) },
      "L'identificativo del dispositivo non è valido.",
    ],
    ['a device type of 16 bytes', { device_type: '1'.repeat(16) }, 200],
    [
      'a device type of 17 bytes',
      { device_type: '1'.repeat(17) },
      'Il tipo di dispositivo non è valido.',
    ],
  ])('caps each token field in bytes: %s', async (_l, over, outcome) => {
    const res = await postToken(token(over), '198.51.100.1');
    if (outcome === 200) {
      expect(res.statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: outcome });
    }
  });

  it('refuses the tokens of an address beyond its bytes of the day, and replaces by device', async () => {
    const big = (device_id: string) => token({ token: 'x'.repeat(1000), device_id });
    expect((await postToken(big('a'))).statusCode).toBe(200);
    expect((await postToken(big('a'))).statusCode).toBe(200);
    const over = await postToken(big('b'));
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'Troppe richieste: riprova più tardi.' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(86_000);
    expect(over.headers['cache-control']).toBe('no-store');
    // A small one still fits; another address has its own bytes.
    expect((await postToken(token({ device_id: 'c' }))).statusCode).toBe(200);
    expect((await postToken(big('b'), '192.0.2.2')).statusCode).toBe(200);
    const rows = await t.query<{ device_id: string }>(
      "SELECT device_id FROM push_tokens WHERE device_id IN ('a', 'b', 'c') ORDER BY device_id",
    );
    expect(rows.map((r) => r.device_id)).toEqual(['a', 'b', 'c']);
  });

  it('refuses the feedback of an address beyond its bytes, and counts no refused form', async () => {
    const post = (message: string, email = 'anna@example.org') =>
      t.app.inject({
        method: 'POST',
        url: feedbackUrl({ version: '1.0.0', platform: 'ios', email, message }),
        payload: {},
        remoteAddress: '203.0.113.5',
      });
    for (let i = 0; i < 5; i++) expect((await post('👍'.repeat(1000), 'no')).statusCode).toBe(422);
    // 5000 letters of four bytes: the longest message there is.
    expect((await post('👍'.repeat(5000))).statusCode).toBe(200);
    expect((await post('👍'.repeat(5000))).statusCode).toBe(429);
    expect((await post('ciao')).statusCode).toBe(200);
    expect(await t.count('feedback')).toBe(2);
  });

  it('opens a new day window a day after the first write of an address', () => {
    let now = 0;
    const volume = new DailyVolume(100, () => now);
    expect(volume.take('a', 60)).toEqual({ ok: true });
    now = 3_600_000;
    expect(volume.take('a', 60)).toEqual({ ok: false, retryAfter: 82_800 });
    expect(volume.take('b', 60)).toEqual({ ok: true });
    now = 86_400_000;
    expect(volume.take('a', 60)).toEqual({ ok: true });
  });
});

describe('slow clients', () => {
  let t: TestApp;
  let address: string;

  beforeAll(async () => {
    t = await makeApp({ rateLimits: false, requestTimeoutMs: 1000 });
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  /** Writes `head`, then one more byte of `rest` after each short pause, for ever. */
  const trickle = (head: string, byte: string) =>
    rawExchange(address, (socket) => {
      socket.write(head);
      const timer = setInterval(() => socket.writable && socket.write(byte), 100);
      socket.on('close', () => clearInterval(timer));
    });

  it.each([
    [
      'a body that comes a byte at a time',
      `POST ${feedback} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      ' ',
    ],
    ['a head that comes a byte at a time', 'GET /api/faq HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
  ])('answers %s 408 in the JSON shape', async (_l, head, byte) => {
    const res = await trickle(head, byte);
    expect(res.status).toBe(408);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['connection']).toBe('close');
    expect(JSON.parse(res.body)).toEqual({ error: 'Tempo scaduto per la richiesta.' });
    expect(await t.count('feedback')).toBe(0);
  });
});

/** A built app: its page, a hashed bundle, a picture without a hash. */
function builtSite(): string {
  const dir = tempDir('roriroz-site-');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Roriroz</title>');
  writeFileSync(join(dir, 'main-7YLHUH3L.js'), `console.log(${'"x",'.repeat(1000)} 1);`);
  writeFileSync(join(dir, 'styles-5INURTSO.css'), 'body { margin: 0 }');
  writeFileSync(join(dir, 'assets', 'pic.png'), 'png');
  return dir;
}

describe('caching headers', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp({ staticDir: builtSite(), rateLimits: false });
  });
  afterAll(() => t.close());

  it.each([
    ['/main-7YLHUH3L.js', 'public, max-age=31536000, immutable'],
    ['/styles-5INURTSO.css', 'public, max-age=31536000, immutable'],
    ['/assets/pic.png', 'public, max-age=0'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/menu/3', 'no-cache'],
  ])('%s goes out with %s', async (url, cache) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/main-7YLHUH3L.js', '/api/mensas'])(
    'answers %s 304 without an encoding and with the Vary of its 200',
    async (url) => {
      const ok = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(ok.headers['content-encoding']).toBe('gzip');
      const again = await t.app.inject({
        url,
        headers: { 'accept-encoding': 'gzip', 'if-none-match': String(ok.headers['etag']) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.headers['vary']).toBe(ok.headers['vary']);
      expect(again.headers['cache-control']).toBe(ok.headers['cache-control']);
    },
  );

  it.each([
    ['an unknown API path', '/api/nothing', 404, 'no-store'],
    ['a word as canteen id', '/api/mensas/abc/menu?date=2026-12-21&lunchdinner=1', 400, 'no-store'],
    [
      'a date that does not exist',
      '/api/mensas/1/menu?date=2026-02-30&lunchdinner=1',
      400,
      'no-store',
    ],
    ['no version', '/api/checkupdate', 400, 'no-store'],
    ['a broken escape in the path', '/api/mensas/%ZZ/menu', 400, 'no-store'],
    ['a broken escape in the query', '/api/checkupdate?version=1.0%', 400, 'no-store'],
    ['an API path segment above 100 letters', `/api/${'x'.repeat(300)}`, 414, 'no-store'],
    ['an unknown dish', '/api/derratas/999999', 404, 'public, max-age=300'],
    [
      'an unknown canteen',
      '/api/mensas/9999/menu?date=2026-12-21&lunchdinner=1',
      404,
      'public, max-age=300',
    ],
  ])('answers %s (GET) with Cache-Control', async (_l, url, status, cache) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers x-gzip with gzip under the gzip tag, as gzip itself', async () => {
    const plain = await t.app.inject('/api/mensas');
    const gzip = await t.app.inject({ url: '/api/mensas', headers: { 'accept-encoding': 'gzip' } });
    const old = await t.app.inject({
      url: '/api/mensas',
      headers: { 'accept-encoding': 'x-gzip' },
    });
    expect(old.headers['content-encoding']).toBe('gzip');
    expect(old.headers['etag']).toBe(gzip.headers['etag']);
    expect(old.headers['etag']).not.toBe(plain.headers['etag']);
    expect(old.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(gunzipSync(old.rawPayload).toString()).toBe(plain.body);
  });
});

describe('the directory made ahead of the requests', () => {
  it('is read when the app starts and again when the data changes, without a request', async () => {
    let version = 'v1';
    let reads = 0;
    const listeners = new Set<() => void>();
    const store: AppStore = {
      get dataVersion() {
        return version;
      },
      onDataChange: (l) => (listeners.add(l), () => listeners.delete(l)),
      canteens: async () => [{ id: ++reads, name: `Mensa ${version}` }],
      menu: async () => null,
      ingredients: async () => null,
      rates: async () => [],
      news: async () => [],
      faq: async () => [],
      addFeedback: async () => undefined,
      saveToken: async () => undefined,
      saveRating: async () => undefined,
      ratings: async () => new Map(),
      upcoming: async () => null,
    };
    const app = buildApp({ store, rateLimits: false });
    try {
      await app.ready();
      expect(reads).toBe(1);
      version = 'v2';
      for (const l of listeners) l();
      await until(() => reads === 2);
      const res = await app.inject('/api/mensas');
      expect(res.json()).toEqual([{ id: 2, name: 'Mensa v2' }]);
      expect(reads).toBe(2);
    } finally {
      await app.close();
    }
  });

  it.each([0, 1, 499, 500, 501, 1234])(
    'serializes a list of %i items a slice at a time into the same body and tag',
    async (n) => {
      const items = Array.from({ length: n }, (_, i) => ({ id: i, name: `Mensa «${i}»` }));
      const sliced = await Representation.ofList(items);
      const whole = new Representation(items);
      expect(sliced.body.equals(whole.body)).toBe(true);
      expect(sliced.etag('identity')).toBe(whole.etag('identity'));
    },
  );

  it('reads a directory longer than a page whole and in file order', async () => {
    const base = readJson<Record<string, unknown>[]>(FIXTURE_DATA, 'canteens.json');
    // Ids in another order than the file's, across several pages.
    const more = Array.from({ length: 1203 }, (_, i) => ({
      ...base[i % base.length],
      id: 10_000 + i,
      name: `Mensa ${i}`,
    }));
    const canteens = [...base, ...more.reverse()];
    const t = await makeStore({ dataDir: fixtureWith({ 'canteens.json': canteens }) });
    try {
      const read = await t.store.canteens('2026-01-05');
      expect(read.map((c) => c['id'])).toEqual(canteens.map((c) => c.id));
    } finally {
      await t.close();
    }
  });
});

describe('leftovers of the attacks', () => {
  it.each([
    ['0099-03-01', true],
    ['0000-02-29', true],
    ['0004-02-29', true],
    ['0001-01-01', true],
    ['0100-02-29', false],
    ['0099-02-29', false],
    ['1999-02-29', false],
    ['2000-02-29', true],
  ])('reads %s as the date it names (real: %s)', (date, real) => {
    const day = dayNumber(date);
    if (real) expect(isoOfDay(day!)).toBe(date);
    else expect(day).toBeNull();
  });

  describe('on the wire', () => {
    let t: TestApp;
    let address: string;

    beforeAll(async () => {
      t = await makeApp({ staticDir: builtSite(), rateLimits: false });
      address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => t.close());

    it('takes a menu date of the first century', async () => {
      const res = await t.app.inject('/api/mensas/1/menu?date=0099-03-01&lunchdinner=1');
      expect(res.statusCode).not.toBe(400);
    });

    it.each([
      ['a request line without a version', 'GET /api/faq\r\n\r\n'],
      ['HTTP/0.9', 'GET /api/faq HTTP/0.9\r\nHost: x\r\n\r\n'],
      ['HTTP/2.0 in an HTTP/1 request line', 'GET /api/faq HTTP/2.0\r\nHost: x\r\n\r\n'],
    ])('refuses %s with 400', async (_l, text) => {
      const res = await raw(address, text);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ error: 'Richiesta non valida.' });
    });

    it('still answers HTTP/1.0', async () => {
      expect((await raw(address, 'GET /api/faq HTTP/1.0\r\n\r\n')).status).toBe(200);
    });

    it.each(['/.git/config', '/.env', '/.well-known/x', '/assets/.hidden/y', '/%2Egit/config'])(
      'answers the dot-path %s 404, never the app page',
      async (url) => {
        const res = await t.app.inject(url);
        expect(res.statusCode).toBe(404);
        expect(res.headers['content-type']).not.toMatch(/html/);
      },
    );

    it.each(['/menu/3', '/tabs/map', '/news/2'])('serves the app page at %s', async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
    });

    it.each([
      ['a path of 30 KiB', `/${'a/'.repeat(15 * 1024)}`],
      ['a segment of 300 letters', `/menu/${'3'.repeat(300)}`],
    ])('answers %s 414 in the JSON shape', async (_l, path) => {
      const res = await raw(address, `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(res.status).toBe(414);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(res.body)).toEqual({ error: 'Indirizzo della richiesta troppo lungo.' });
    });
  });
});
