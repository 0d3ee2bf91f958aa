import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStore, buildApp } from '../src/app';
import * as schemas from '../src/routes/schemas';
import { DEMO_DATA, feedbackUrl, makeApp, raw, tempDir, TestApp } from './helpers';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp({ rateLimits: false });
});
afterAll(() => t.close());

const LIST = 'public, max-age=60, stale-while-revalidate=600';
const MENU = 'public, max-age=300';

const GETS: [string, string][] = [
  ['/api/mensas', LIST],
  ['/api/rates', LIST],
  ['/api/news', LIST],
  ['/api/faq', LIST],
  ['/api/mensas/1/menu?date=2026-12-21&lunchdinner=1', MENU],
  ['/api/derratas/101', MENU],
  ['/api/checkupdate?version=1.0.0&platform=ios', MENU],
];

const feedback = feedbackUrl({
  version: '1.0.0',
  platform: 'ios',
  email: 'anna@example.org',
  message: 'ciao',
});
const token = { token: 'tok', device_id: 'dev', device_type: '1' };

describe('HTTP caching of the GET answers', () => {
  it.each(GETS)('%s has a strong ETag, %s, and 304 without a body', async (url, cache) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    const etag = String(res.headers['etag']);
    expect(etag).toMatch(/^"[\w-]+"$/);

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await t.app.inject({ url, headers: { 'if-none-match': header } });
      expect(again.statusCode, header).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['etag']).toBe(etag);
      expect(again.headers['cache-control']).toBe(cache);
    }
    const changed = await t.app.inject({ url, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe(res.body);
  });

  it('answers the same ETag to every request of the same data, as several servers must', async () => {
    const other = await makeApp({ rateLimits: false });
    try {
      for (const [url] of GETS) {
        const [a, b] = await Promise.all([t.app.inject(url), other.app.inject(url)]);
        expect(b.headers['etag'], url).toBe(a.headers['etag']);
      }
    } finally {
      await other.close();
    }
  });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
  ])(
    'compresses the directory for "%s" with %s, as its own tagged representation',
    async (accept, encoding, decode) => {
      const plain = await t.app.inject('/api/mensas');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['vary']).toBe('Origin, Accept-Encoding');
      const res = await t.app.inject({
        url: '/api/mensas',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toBe('Origin, Accept-Encoding');
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      const etag = String(res.headers['etag']);
      expect(etag).not.toBe(plain.headers['etag']);

      const same = { 'accept-encoding': accept, 'if-none-match': etag };
      expect((await t.app.inject({ url: '/api/mensas', headers: same })).statusCode).toBe(304);
      // A client holding the plain body does not hold the compressed one, and the reverse.
      const crossed = { 'accept-encoding': accept, 'if-none-match': String(plain.headers['etag']) };
      expect((await t.app.inject({ url: '/api/mensas', headers: crossed })).statusCode).toBe(200);
    },
  );

  it('compresses the 10,000-canteen directory kind of answer to a fraction', async () => {
    const demo = await makeApp({ dataDir: DEMO_DATA, rateLimits: false });
    try {
      const plain = await demo.app.inject('/api/mensas');
      const gz = await demo.app.inject({
        url: '/api/mensas',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    } finally {
      await demo.close();
    }
  });

  it('leaves small answers as they are', async () => {
    const res = await t.app.inject({
      url: '/api/checkupdate?version=1.0.0',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ result: false });
  });

  it.each([
    ['feedback accepted', 'POST', feedback, {}, 200],
    ['feedback refused by the form checks', 'POST', '/api/feedback', {}, 422],
    ['feedback not in JSON', 'POST', feedback, 'x', 415],
    ['token accepted', 'POST', '/api/sendtoken', token, 200],
    ['token refused', 'POST', '/api/sendtoken', { token: '' }, 400],
  ])(
    'never lets a cache keep an answer of the write endpoints: %s',
    async (_l, method, url, body, status) => {
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        ...(typeof body === 'string'
          ? { payload: body, headers: { 'content-type': 'text/plain' } }
          : { payload: body }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['etag']).toBeUndefined();
    },
  );
});

describe('answers kept in memory until the data changes', () => {
  /** A store that counts its reads and whose data version the test changes. */
  function countingStore() {
    const reads = { canteens: 0, menu: 0, ingredients: 0 };
    const listeners = new Set<() => void>();
    let version = 'v1';
    let failNext = 0;
    const store: AppStore = {
      get dataVersion() {
        return version;
      },
      onDataChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      canteens: async () => {
        reads.canteens++;
        if (failNext > 0) {
          failNext--;
          throw Object.assign(new Error('database away'), { statusCode: 503 });
        }
        return [{ id: 1, name: `Mensa ${version}` }];
      },
      menu: async (id) => {
        reads.menu++;
        return id === 1 ? { recipes: [], closed: false, noMenu: false, closedMessage: '' } : null;
      },
      ingredients: async () => {
        reads.ingredients++;
        return [];
      },
      upcoming: async () => [],
      rates: async () => [],
      news: async () => [],
      faq: async () => [],
      addFeedback: async () => undefined,
      saveToken: async () => undefined,
      saveRating: async () => undefined,
      ratings: async () => new Map(),
    };
    return {
      store,
      reads,
      setVersion: (v: string) => (version = v),
      announce: (v: string) => {
        version = v;
        for (const l of listeners) l();
      },
      failNext: (n: number) => (failNext = n),
    };
  }

  let app: FastifyInstance;
  let s: ReturnType<typeof countingStore>;

  beforeAll(async () => {
    s = countingStore();
    app = buildApp({ store: s.store, rateLimits: false });
    await app.ready();
  });
  afterAll(() => app.close());

  it('reads the directory once for many phones, also when they ask at the same moment', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject('/api/mensas')));
    await app.inject('/api/mensas');
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(s.reads.canteens).toBe(1);
  });

  it('reads it again once the data version changed, with a new ETag', async () => {
    const before = await app.inject('/api/mensas');
    const reads = s.reads.canteens;
    s.setVersion('v2');
    const after = await app.inject('/api/mensas');
    expect(after.json()).toEqual([{ id: 1, name: 'Mensa v2' }]);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(s.reads.canteens).toBe(reads + 1);
    s.announce('v3');
    expect((await app.inject('/api/mensas')).json()).toEqual([{ id: 1, name: 'Mensa v3' }]);
    expect(s.reads.canteens).toBe(reads + 2);
  });

  it('keeps each menu and dish once, a missing menu included', async () => {
    const urls = [
      '/api/mensas/1/menu?date=2026-12-21&lunchdinner=1',
      '/api/mensas/2/menu?date=2026-12-21&lunchdinner=1',
      '/api/derratas/7',
    ];
    const first = await Promise.all(urls.map((u) => app.inject(u)));
    const second = await Promise.all(urls.map((u) => app.inject(u)));
    expect(first.map((r) => r.statusCode)).toEqual([200, 404, 200]);
    expect(second.map((r) => r.body)).toEqual(first.map((r) => r.body));
    expect(second[1]!.json()).toEqual({ error: 'Nessun menù per questa data e pasto.' });
    expect(s.reads).toMatchObject({ menu: 2, ingredients: 1 });
  });

  it('does not keep a failed read: 503 with Retry-After, then the next request reads again', async () => {
    // A change that the request is the first to see: the read it starts fails.
    s.setVersion('v4');
    s.failNext(1);
    const failed = await app.inject('/api/mensas');
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ error: 'Servizio non disponibile.' });
    expect(failed.headers['retry-after']).toBe('1');
    expect(failed.headers['cache-control']).toBe('no-store');
    const next = await app.inject('/api/mensas');
    expect(next.statusCode).toBe(200);
  });
});

describe('answer schemas', () => {
  const ajv = new Ajv({ allErrors: true, strict: false });
  const check = (schema: object, value: unknown) => {
    const validate = ajv.compile(schema);
    expect(validate(value), JSON.stringify(validate.errors)).toBe(true);
  };

  it.each([
    ['the browser fixture', undefined],
    ['the demo data', DEMO_DATA],
  ])('describe every answer of %s', async (_l, dataDir) => {
    const app = dataDir ? await makeApp({ dataDir, rateLimits: false }) : t;
    try {
      const get = async (url: string) => (await app.app.inject(url)).json() as unknown;
      const list = (items: object) => ({ type: 'array', items });
      check(list(schemas.canteen), await get('/api/mensas'));
      check(list(schemas.rate), await get('/api/rates'));
      check(list(schemas.news), await get('/api/news'));
      check(list(schemas.faq), await get('/api/faq'));
      const date = dataDir ? '2026-01-05' : '2026-12-21';
      const menu = (await get(`/api/mensas/1/menu?date=${date}&lunchdinner=1`)) as {
        recipes: { id: number }[];
      };
      check(schemas.menu, menu);
      expect(menu.recipes.length).toBeGreaterThan(0);
      check(list(schemas.ingredient), await get(`/api/derratas/${menu.recipes[0]!.id}`));
      check(schemas.resultAnswer, await get('/api/checkupdate?version=1.0.0'));
      check(schemas.errorAnswer, await get('/api/derratas/999999'));
    } finally {
      if (dataDir) await app.close();
    }
  });
});

describe('write endpoints take JSON only', () => {
  it.each([
    ['a text/plain body (a form of another site)', 'text/plain', '{}'],
    ['no type and no body (a no-cors fetch)', undefined, undefined],
    ['a form encoding', 'application/x-www-form-urlencoded', 'a=1'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['a JSON look-alike type', 'application/jsonp', '{}'],
  ])('refuses %s with 415 and stores nothing', async (_l, type, payload) => {
    const before = { feedback: await t.count('feedback'), tokens: await t.count('push_tokens') };
    for (const [url, body] of [
      [feedback, payload],
      ['/api/sendtoken', payload === '{}' ? JSON.stringify(token) : payload],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        ...(body === undefined ? {} : { payload: body }),
        headers: type ? { 'content-type': type } : {},
      });
      expect(res.statusCode, url).toBe(415);
      expect(res.json()).toEqual({ error: 'Tipo di contenuto non supportato.' });
    }
    expect(await t.count('feedback')).toBe(before.feedback);
    expect(await t.count('push_tokens')).toBe(before.tokens);
  });

  it('takes the JSON the app sends, with its charset', async () => {
    for (const [url, body] of [
      [feedback, {}],
      ['/api/sendtoken', token],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      expect(res.statusCode, url).toBe(200);
    }
  });

  it.each([
    ['the token', { ...token, token: 'a\u0000b' }, 'Il token non è valido.'],
    [
      'the device id',
      { ...token, device_id: 'd\u0000' },
      "L'identificativo del dispositivo non è valido.",
    ],
    [
      'the device type',
      { ...token, device_type: '\u0000' },
      'Il tipo di dispositivo non è valido.',
    ],
  ])('refuses a NUL character in %s with 400', async (_l, body, error) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sendtoken', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });
});

describe('rate limits of the write endpoints', () => {
  let limited: TestApp;

  beforeAll(async () => {
    limited = await makeApp({
      rateLimits: {
        feedback: { perMinute: 2, perDay: 0 },
        token: { perMinute: 0, perDay: 3 },
      },
    });
  });
  afterAll(() => limited.close());

  const post = (url: string, payload: object, remoteAddress = '192.0.2.1') =>
    limited.app.inject({ method: 'POST', url, payload, remoteAddress });

  it('answers 429 in Italian beyond the minute window, per client address', async () => {
    expect((await post(feedback, {})).statusCode).toBe(200);
    expect((await post('/api/feedback', {})).statusCode).toBe(422);
    const over = await post(feedback, {});
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'Troppe richieste: riprova più tardi.' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(over.headers['cache-control']).toBe('no-store');
    expect((await post(feedback, {}, '192.0.2.2')).statusCode).toBe(200);
    expect(await limited.count('feedback')).toBe(2);
  });

  it('words the 429 in English for a client that asks for English', async () => {
    const ask = (language: string) =>
      limited.app.inject({
        method: 'POST',
        url: feedback,
        payload: {},
        remoteAddress: '192.0.2.40',
        headers: { 'accept-language': language },
      });
    expect((await ask('en')).statusCode).toBe(200);
    expect((await ask('en')).statusCode).toBe(200);
    const english = await ask('en-GB,en;q=0.9');
    expect(english.statusCode).toBe(429);
    expect(english.json()).toEqual({ error: 'Too many requests: try again later.' });
    expect(String(english.headers['vary'])).toMatch(/Accept-Language/);
    const italian = await ask('it-IT,en;q=0.5');
    expect(italian.statusCode).toBe(429);
    expect(italian.body).toBe(JSON.stringify({ error: 'Troppe richieste: riprova più tardi.' }));
  });

  it('counts each endpoint on its own, the tokens by the day', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await post('/api/sendtoken', { ...token, device_id: `d${i}` })).statusCode).toBe(200);
    }
    const over = await post('/api/sendtoken', token);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(86_000);
    expect((await post('/api/sendtoken', token, '192.0.2.9')).statusCode).toBe(200);
  });

  it('counts the address a trusted proxy names, not the proxy', async () => {
    const behind = await makeApp({
      trustProxy: '127.0.0.1',
      rateLimits: { feedback: { perMinute: 1, perDay: 0 }, token: { perMinute: 0, perDay: 0 } },
    });
    try {
      const from = (client: string) =>
        behind.app.inject({
          method: 'POST',
          url: feedback,
          payload: {},
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await from('198.51.100.1')).statusCode).toBe(200);
      expect((await from('198.51.100.2')).statusCode).toBe(200);
      expect((await from('198.51.100.1')).statusCode).toBe(429);
    } finally {
      await behind.close();
    }
  });

  it('lets the reads through however many there are', async () => {
    for (let i = 0; i < 10; i++) {
      expect(
        (await limited.app.inject({ url: '/api/faq', remoteAddress: '192.0.2.1' })).statusCode,
      ).toBe(200);
    }
  });

  it('has defaults that a person never reaches', async () => {
    const app = await makeApp();
    try {
      for (let i = 0; i < 30; i++) {
        const res = await app.app.inject({ method: 'POST', url: feedback, payload: {} });
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await app.close();
    }
  });
});

describe('CORS origins', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await makeApp({ corsOrigins: ['https://app.zuroz.example'], rateLimits: false });
  });
  afterAll(() => app.close());

  it.each([
    ['an origin of the settings', 'https://app.zuroz.example', {}, true],
    ['the page this server serves', 'https://roriroz.example', { host: 'roriroz.example' }, true],
    [
      'the page over plain HTTP',
      'http://roriroz.example:8100',
      { host: 'roriroz.example:8100' },
      true,
    ],
    [
      'another site on the same host name',
      'https://roriroz.example.evil',
      { host: 'roriroz.example' },
      false,
    ],
    ['a development server', 'http://localhost:4200', {}, false],
  ])('%s is allowed: %s', async (_l, origin, headers, allowed) => {
    const res = await app.app.inject({ url: '/api/faq', headers: { origin, ...headers } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['vary']).toContain('Origin');
  });

  it('gives a foreign preflight nothing that would let its POST through', async () => {
    const res = await app.app.inject({
      method: 'OPTIONS',
      url: '/api/feedback',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });
});

/** The served build: a page with the policy the build writes, a bundle and a picture. */
function builtSite(policy?: string): string {
  const dir = tempDir('roriroz-site-');
  mkdirSync(join(dir, 'assets'));
  const meta = policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : '';
  writeFileSync(join(dir, 'index.html'), `<!doctype html><head>${meta}<title>Roriroz</title>`);
  writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'pic.png'), 'png');
  return dir;
}

const POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self' https://tile.openstreetmap.org; " +
  "img-src 'self' data: https://tile.openstreetmap.org; style-src 'self' 'unsafe-inline'; " +
  "font-src 'self' data:; object-src 'none'; base-uri 'self'";

describe('security headers', () => {
  let site: TestApp;
  const dir = builtSite(POLICY);

  beforeAll(async () => {
    site = await makeApp({ staticDir: dir, rateLimits: false });
  });
  afterAll(() => site.close());

  it.each([
    '/api/faq',
    '/api/nothing',
    '/api/mensas/abc/menu',
    '/api/mensas/%ZZ/menu',
    '/',
    '/tabs/map',
    '/main-ABC.js',
    '/assets/missing.png',
  ])('%s says nosniff and no-referrer', async (url) => {
    const res = await site.app.inject(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/', '/index.html', '/tabs/map', '/feedback'])(
    '%s carries the page policy and may not be framed',
    async (url) => {
      const res = await site.app.inject(url);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    },
  );

  it('asks for the page again each time, so that a new build reaches the phones', async () => {
    for (const url of ['/', '/tabs/map']) {
      expect((await site.app.inject(url)).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it.each(['/main-ABC.js', '/api/faq'])('%s carries no page policy', async (url) => {
    expect((await site.app.inject(url)).headers['content-security-policy']).toBeUndefined();
  });

  it('forbids framing a page without a policy, and follows a new build', async () => {
    const bare = builtSite();
    const app = await makeApp({ staticDir: bare, rateLimits: false });
    try {
      const res = await app.app.inject('/');
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      writeFileSync(
        join(bare, 'index.html'),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>New build</title>`,
      );
      const rebuilt = await app.app.inject('/tabs/map');
      expect(rebuilt.headers['content-security-policy']).toBe(
        "default-src 'self'; frame-ancestors 'none'",
      );
    } finally {
      await app.close();
    }
  });
});

describe('answers outside the routes keep the JSON shape', () => {
  let site: TestApp;
  let address: string;

  beforeAll(async () => {
    site = await makeApp({ staticDir: builtSite(POLICY), rateLimits: false });
    address = await site.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => site.close());

  const request = (path: string, head = 'Host: roriroz\r\n') =>
    `GET ${path} HTTP/1.1\r\n${head}\r\n`;

  it.each([
    ['a malformed header line', request('/api/faq', 'Host: x\r\nNot a header\r\n'), 400],
    ['a malformed request line', 'GET\u0001 / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a request head above 64 KiB',
      request('/api/faq', `Host: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n`),
      431,
    ],
    ['an HTTP/1.1 request without Host', request('/api/faq', ''), 400],
    ['a path with an empty segment', request('/api//faq'), 404],
    ['an API path of many segments', request(`/api/${'a/'.repeat(3000)}`), 404],
    ['an API path segment above 100 letters', request(`/api/${'x'.repeat(300)}`), 414],
    [
      'a dish id of 120 digits beside the built app',
      request(`/api/derratas/${'1'.repeat(120)}`),
      414,
    ],
    ['an empty segment outside the API', request('//'), 403],
  ])('answers %s with its status and a fixed Italian text', async (_l, text, status) => {
    const res = await raw(address, text);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const texts: Record<number, string> = {
      400: 'Richiesta non valida.',
      403: 'Accesso negato.',
      404: 'Risorsa non trovata.',
      414: 'Indirizzo della richiesta troppo lungo.',
      431: 'Intestazioni della richiesta troppo grandi.',
    };
    expect(JSON.parse(res.body)).toEqual({ error: texts[status] });
  });

  it.each(['/main-ABC.js', '/tabs/map', '/api/faq'])(
    'answers %s to a client that closes its side after the request',
    async (path) => {
      const res = await raw(address, request(path, 'Host: roriroz\r\nConnection: close\r\n'), true);
      expect(res.status).toBe(200);
    },
  );

  it.each([
    ['a menu date', '/api/mensas/1/menu?date=2026-12-21%ZZ&lunchdinner=1'],
    ['an unknown parameter', '/api/mensas/1/menu?date=2026-12-21&lunchdinner=1&utm=%E0%A4'],
    ['a version', '/api/checkupdate?version=1.0%'],
  ])('refuses a query value that does not decode in %s with 400', async (_l, url) => {
    const res = await site.app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'La richiesta contiene un parametro codificato male.' });
  });
});

describe('the staff console beside the app', () => {
  const CONSOLE_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'";
  let site: TestApp;

  beforeAll(async () => {
    const consoleDir = tempDir('roriroz-console-');
    writeFileSync(
      join(consoleDir, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${CONSOLE_POLICY}" /><title>Console</title>`,
    );
    writeFileSync(join(consoleDir, 'main-CONSOLE1.js'), 'console.log(2)');
    site = await makeApp({ staticDir: builtSite(POLICY), consoleDir, rateLimits: false });
  });
  afterAll(() => site.close());

  it.each(['/console/', '/console/oggi', '/console/menu/2027-01-04'])(
    'answers %s with the console and its own policy',
    async (path) => {
      const res = await site.app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Console</title>');
      expect(res.headers['content-security-policy']).toBe(
        `${CONSOLE_POLICY}; frame-ancestors 'none'`,
      );
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its files as they are, keeps the app at the root, and knows no other file', async () => {
    const js = await site.app.inject('/console/main-CONSOLE1.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await site.app.inject('/console/missing.js')).statusCode).toBe(404);
    expect((await site.app.inject('/console/.env')).statusCode).toBe(404);
    const app = await site.app.inject('/tabs/map');
    expect(app.body).toContain('<title>Roriroz</title>');
    expect(app.headers['content-security-policy']).toContain('tile.openstreetmap.org');
    const bare = await site.app.inject('/console');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers['location']).toBe('/console/');
    // The API is never the console's.
    expect((await site.app.inject('/api/console/')).statusCode).toBe(404);
  });
});
