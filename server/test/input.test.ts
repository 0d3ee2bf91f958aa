import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, tempDir, TestApp } from './helpers';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** Nothing of the database or of the server's code may reach a client. */
function expectCleanError(body: string): void {
  expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
  expect(body).not.toMatch(/sqlite|select|insert|syntax|constraint|\bat \w|\.ts:|\.js:/i);
}

const menu = (id: string, query = 'date=2026-12-21&lunchdinner=1') =>
  `/api/mensas/${id}/menu?${query}`;

describe('malformed ids, dates and meal codes', () => {
  it.each([
    ['a word as id', menu('abc')],
    ['SQL in the id', menu(encodeURIComponent('1 OR 1=1'))],
    ['a quote in the id', menu("1'")],
    ['a negative id', menu('-1')],
    ['a decimal id', menu('1.5')],
    ['an id longer than any row id', menu('99999999999999999999')],
    ['a date that does not exist', menu('1', 'date=2019-02-30&lunchdinner=1')],
    ['a date in another order', menu('1', 'date=21-12-2026&lunchdinner=1')],
    [
      'SQL after the date',
      menu('1', `date=${encodeURIComponent("2026-12-21' OR '1'='1")}&lunchdinner=1`),
    ],
    ['no date', menu('1', 'lunchdinner=1')],
    ['a repeated date', menu('1', 'date=2026-12-21&date=2026-12-22&lunchdinner=1')],
    ['meal code 3', menu('1', 'date=2026-12-21&lunchdinner=3')],
    ['meal code 0', menu('1', 'date=2026-12-21&lunchdinner=0')],
    [
      'SQL in the meal code',
      menu('1', `date=2026-12-21&lunchdinner=${encodeURIComponent('1 OR 1=1')}`),
    ],
    ['no meal code', menu('1', 'date=2026-12-21')],
    ['a path in the dish id', `/api/derratas/${encodeURIComponent('../../etc/passwd')}`],
    ['SQL in the dish id', `/api/derratas/${encodeURIComponent('1; DROP TABLE dishes')}`],
    ['a quote in the dish id', `/api/derratas/${encodeURIComponent("1' --")}`],
    ['no version', '/api/checkupdate?platform=ios'],
    ['a word as version', '/api/checkupdate?version=abc&platform=android'],
    [
      'a quote in the version',
      `/api/checkupdate?version=${encodeURIComponent("1.0'")}&platform=ios`,
    ],
    ['a version with a leading dot', '/api/checkupdate?version=.1&platform=ios'],
  ])('%s answers 400 with a JSON error', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expectCleanError(res.body);
  });

  it('leaves the data as it was after hostile requests', async () => {
    await t.app.inject(`/api/derratas/${encodeURIComponent('1; DROP TABLE dishes')}`);
    expect(await t.count('dishes')).toBe(45);
  });
});

describe('malformed bodies and unknown paths', () => {
  const post = (url: string, payload: string, type = 'application/json') =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  it.each([
    ['malformed JSON', 400, '{"token":'],
    ['an empty JSON body', 400, ''],
    ['a JSON array', 400, '[]'],
    ['a JSON text', 400, '"token"'],
    ['null', 400, 'null'],
    ['a number as token', 400, '{"token":1,"device_id":"d","device_type":"1"}'],
    ['no device id', 400, '{"token":"t","device_type":"1"}'],
    ['an empty token', 400, '{"token":"","device_id":"d","device_type":"1"}'],
    ['a prototype key', 400, '{"__proto__":{"x":1},"token":"t","device_id":"d","device_type":"1"}'],
  ])('sendtoken with %s answers %i', async (_label, status, payload) => {
    const res = await post('/api/sendtoken', payload);
    expect(res.statusCode).toBe(status);
    expectCleanError(res.body);
  });

  it('answers 413 to a body above 16 KiB', async () => {
    const token = 'x'.repeat(17 * 1024);
    const payload = JSON.stringify({ token, device_id: 'd', device_type: '1' });
    const res = await post('/api/sendtoken', payload);
    expect(res.statusCode).toBe(413);
    expectCleanError(res.body);
  });

  it('answers 415 to a body that is not JSON', async () => {
    const res = await post('/api/sendtoken', 'token=t', 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(415);
    expectCleanError(res.body);
  });

  it.each([
    ['GET', '/api/nothing'],
    ['GET', '/api/mensas/1'],
    ['GET', '/api/mensas/1/menu/extra'],
    ['POST', '/api/mensas'],
    ['DELETE', '/api/faq'],
    ['GET', '/api'],
  ])('%s %s answers 404 with a JSON error', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expectCleanError(res.body);
  });

  it.each([
    ['a broken escape in the id', 'GET', '/api/mensas/%ZZ/menu', 400],
    ['a broken escape in the feedback path', 'POST', '/api/feedback%', 400],
    ['an id of 120 digits', 'GET', `/api/derratas/${'1'.repeat(120)}`, 414],
  ])(
    'answers %s with a JSON error that repeats nothing of the request',
    async (_l, method, path, status) => {
      const url = `${path}?email=anna%40example.org&message=segreto`;
      const lines: string[] = [];
      const logged = await makeApp({ requestLog: (line) => lines.push(line) });
      try {
        const res = await logged.app.inject({
          method: method as 'GET',
          url,
          headers: { origin: 'capacitor://localhost' },
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        expect(res.statusCode).toBe(status);
        expectCleanError(res.body);
        expect(res.body).not.toMatch(/anna|segreto|FST_/);
        expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(lines.join('\n')).not.toMatch(/anna|segreto|\?/);
      } finally {
        await logged.close();
      }
    },
  );

  it('hides a failure of the database behind a plain 500 and reports it to the log', async () => {
    const logged: unknown[] = [];
    const broken = await makeApp({ errorLog: (e) => logged.push(e) });
    await broken.store.close();
    // The lists are made before the first request; a dish's ingredients are read when asked.
    const res = await broken.app.inject('/api/derratas/101');
    expect(res.statusCode).toBe(500);
    expectCleanError(res.body);
    expect(logged).toHaveLength(1);
    await broken.close();
  });
});

describe('request log', () => {
  it('logs method, path, status and time, never the query string', async () => {
    const lines: string[] = [];
    const logged = await makeApp({ requestLog: (line) => lines.push(line) });
    try {
      await logged.app.inject({
        method: 'POST',
        url: '/api/feedback?version=1&platform=ios&email=anna%40example.org&message=segreto',
        payload: {},
      });
      await logged.app.inject('/api/mensas/1/menu?date=2026-12-21&lunchdinner=1');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^POST \/api\/feedback 200 \d+\.\dms$/);
      expect(lines[1]).toMatch(/^GET \/api\/mensas\/1\/menu 200 /);
      expect(lines.join('\n')).not.toMatch(/example|segreto|\?/);
    } finally {
      await logged.close();
    }
  });
});

describe('serving the app', () => {
  let site: TestApp;
  const dir = tempDir('roriroz-static-');

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets', 'img'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Roriroz</title>');
    writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'img', 'marker_blue.png'), 'png');
    site = await makeApp({ staticDir: dir });
  });
  afterAll(() => site.close());

  it.each(['/', '/tabs/map', '/menu/3', '/feedback', '/news?x=1'])(
    'answers %s with index.html',
    async (url) => {
      const res = await site.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>Roriroz</title>');
    },
  );

  it('serves the built files themselves', async () => {
    const js = await site.app.inject('/main-ABC.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect((await site.app.inject('/assets/img/marker_blue.png')).body).toBe('png');
  });

  it.each(['/assets/img/missing.png', '/main-OLD.js'])(
    'answers a missing file %s with 404, not with the page',
    async (url) => {
      const res = await site.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it('never serves a file outside the app folder', async () => {
    for (const url of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await site.app.inject(url);
      expect(res.body).not.toContain('"name"');
    }
  });

  it('keeps unknown API paths JSON even with the app present', async () => {
    const res = await site.app.inject('/api/tabs/map');
    expect(res.statusCode).toBe(404);
    expectCleanError(res.body);
  });

  it('says how to build the app when it is not built', async () => {
    const res = await t.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('ng build');
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', false],
    ['http://localhost:4200', false],
    ['ionic://localhost', false],
    ['https://evil.example', false],
    ['null', false],
  ])('an API request from %s is allowed: %s', async (origin, allowed) => {
    const res = await t.app.inject({ url: '/api/faq', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it.each([
    ['an app origin', { origin: 'capacitor://localhost' }],
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['no origin', {}],
  ])('tells caches that the answer depends on the origin, for %s', async (_l, headers) => {
    // An answer below the compression threshold, which adds Accept-Encoding.
    const res = await t.app.inject({ url: '/api/checkupdate?version=1.0.0', headers });
    expect(res.headers['vary']).toBe('Origin');
  });

  it('answers the preflight of the JSON POST for an app origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/sendtoken',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
  });
});
