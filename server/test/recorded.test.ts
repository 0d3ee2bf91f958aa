import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DATA, makeApp, ROOT, TestApp } from './helpers';

/**
 * The diners' answers as an earlier build of the server gave them, request by request, against
 * the demo data at a fixed clock: every status, body and header but the date must come out the
 * same. `ROZ_RECORD_ANSWERS=1` writes the file anew (only from a build whose answers are known
 * to be right).
 */
const FIXTURE = join(ROOT, 'server/test/fixtures/recorded-answers.json');
const RECORD = process.env['ROZ_RECORD_ANSWERS'] === '1';

/** Tuesday 22 December 2026, 10:30 in Rome: before the Christmas closures, a rating day. */
const CLOCK = new Date('2026-12-22T09:30:00Z');

interface Ask {
  method?: 'GET' | 'POST' | 'OPTIONS' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

const JSON_TYPE = { 'content-type': 'application/json' };
const menu = (id: number, date: string, meal: number | string) =>
  `/api/mensas/${id}/menu?date=${date}&lunchdinner=${meal}`;
const rating = (fields: Record<string, unknown>): Ask => ({
  method: 'POST',
  url: '/api/ratings',
  headers: JSON_TYPE,
  payload: JSON.stringify({
    id_mensa: 1,
    date: '2026-12-22',
    lunchdinner: 1,
    recipe_id: 9,
    stars: 4,
    device_id: 'recorded-phone-1',
    ...fields,
  }),
});

const ASKS: Ask[] = [
  { url: '/api/mensas' },
  { url: '/api/mensas', headers: { 'accept-encoding': 'br, gzip' } },
  { url: '/api/mensas', headers: { 'accept-encoding': 'gzip' } },
  { url: '/api/mensas', headers: { origin: 'https://localhost' } },
  { url: '/api/mensas', headers: { origin: 'https://elsewhere.example' } },
  {
    method: 'OPTIONS',
    url: '/api/mensas',
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
  },
  { method: 'HEAD', url: '/api/rates' },
  { url: '/api/rates' },
  { url: '/api/news', headers: { 'accept-encoding': 'br' } },
  { url: '/api/faq' },
  ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((id) => [
    { url: menu(id, '2026-12-22', 1) },
    { url: menu(id, '2026-12-22', 2) },
  ]),
  { url: menu(1, '2026-12-22', 1), headers: { 'accept-encoding': 'gzip, br' } },
  { url: menu(1, '2026-12-20', 1) },
  { url: menu(2, '2026-12-20', 1) },
  { url: menu(1, '2026-12-25', 1) },
  { url: menu(1, '2026-12-31', 2) },
  { url: menu(3, '2026-12-28', 1) },
  { url: menu(99, '2026-12-22', 1) },
  { url: menu(1, '2026-02-30', 1) },
  { url: menu(1, '2026-12-22', 3) },
  { url: '/api/mensas/abc/menu?date=2026-12-22&lunchdinner=1' },
  { url: '/api/mensas/1/menu?date=2026-12-22&date=2026-12-23&lunchdinner=1' },
  { url: '/api/mensas/1/menu?date=2026-12-22&lunchdinner=1&lunchdinner=2' },
  { url: '/api/mensas/1/menu?lunchdinner=1' },
  { url: '/api/mensas/1/menu?date=%ff&lunchdinner=1' },
  { url: '/api/derratas/9' },
  { url: '/api/derratas/9', headers: { 'accept-encoding': 'br' } },
  { url: '/api/derratas/113' },
  { url: '/api/derratas/999999' },
  { url: '/api/derratas/abc' },
  { url: '/api/recipes/9/upcoming' },
  { url: '/api/recipes/19/upcoming' },
  { url: '/api/recipes/999999/upcoming' },
  { url: '/api/recipes/x/upcoming' },
  { url: '/api/checkupdate?version=0.9.0&platform=android' },
  { url: '/api/checkupdate?version=1.0.0&platform=ios' },
  { url: '/api/checkupdate?version=2' },
  { url: '/api/checkupdate?version=abc' },
  { url: '/api/checkupdate?version=1.0&version=2.0' },
  { url: '/api/checkupdate' },
  { url: '/api/unknown' },
  { url: `/api/mensas/${'1'.repeat(120)}/menu` },
  { method: 'POST', url: '/api/mensas' },
  { url: '/api/derratas/9', headers: { 'accept-language': 'en' } },
  { url: '/api/derratas/999999', headers: { 'accept-language': 'en' } },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&platform=android&email=a%40b.it&message=Buono',
    headers: JSON_TYPE,
    payload: '{}',
  },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&platform=android&email=nope&message=',
    headers: JSON_TYPE,
    payload: '{}',
  },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&platform=android&email=&message=x',
    headers: { ...JSON_TYPE, 'accept-language': 'en-GB,en;q=0.9' },
    payload: '{}',
  },
  {
    method: 'POST',
    url: `/api/feedback?version=1.0.0&platform=android&email=a%40b.it&message=${'m'.repeat(5001)}`,
    headers: JSON_TYPE,
    payload: '{}',
  },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&version=2&platform=android&email=a%40b.it&message=x',
    headers: JSON_TYPE,
    payload: '{}',
  },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&platform=android&email=a%40b.it&message=x',
    headers: { 'content-type': 'text/plain' },
    payload: '{}',
  },
  {
    method: 'POST',
    url: '/api/feedback?version=1.0.0&platform=android&email=a%40b.it&message=x',
    headers: JSON_TYPE,
    payload: `{"a":"${'x'.repeat(17 * 1024)}"}`,
  },
  {
    method: 'POST',
    url: '/api/sendtoken',
    headers: JSON_TYPE,
    payload: JSON.stringify({ token: 't-1', device_id: 'd-1', device_type: 'android' }),
  },
  {
    method: 'POST',
    url: '/api/sendtoken',
    headers: JSON_TYPE,
    payload: JSON.stringify({ token: 't-1', device_id: 5, device_type: 'android' }),
  },
  { method: 'POST', url: '/api/sendtoken', headers: JSON_TYPE, payload: '{"token":' },
  rating({}),
  rating({ device_id: 'recorded-phone-2', stars: 5, lunchdinner: '1', id_mensa: '1' }),
  rating({ date: '2026-12-23' }),
  rating({ recipe_id: 113, lunchdinner: 2 }),
  rating({ stars: 6 }),
  rating({ device_id: '' }),
  { ...rating({ date: '2026-12-10' }), headers: { ...JSON_TYPE, 'accept-language': 'en' } },
  { method: 'POST', url: '/api/ratings', headers: JSON_TYPE, payload: '[1]' },
  { url: menu(1, '2026-12-22', 1) },
  { url: '/' },
  { url: '/tabs/map' },
  { url: '/assets/missing.png' },
];

interface Recorded {
  ask: Ask;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The headers that may differ between two runs of the same build. */
const UNSTABLE = new Set(['date', 'connection', 'keep-alive']);

function bodyText(raw: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

async function answer(t: TestApp, ask: Ask): Promise<Recorded> {
  const res = await t.app.inject({
    method: ask.method ?? 'GET',
    url: ask.url,
    headers: ask.headers,
    payload: ask.payload,
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers).sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!UNSTABLE.has(name) && value !== undefined) headers[name] = String(value);
  }
  return {
    ask,
    status: res.statusCode,
    headers,
    body: bodyText(res.rawPayload, headers['content-encoding']),
  };
}

describe('the diners’ answers of the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ dataDir: DEMO_DATA, now: () => CLOCK });
  });
  afterAll(() => t.close());

  it('are those recorded, status, headers and body, request by request', async () => {
    const got: Recorded[] = [];
    // In order: the votes change the menu asked for after them.
    for (const ask of ASKS) got.push(await answer(t, ask));
    if (RECORD || !existsSync(FIXTURE)) {
      expect(RECORD, `no ${FIXTURE}: record it with ROZ_RECORD_ANSWERS=1`).toBe(true);
      mkdirSync(dirname(FIXTURE), { recursive: true });
      writeFileSync(FIXTURE, `${JSON.stringify(got, null, 1)}\n`);
      return;
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Recorded[];
    expect(got.map((g) => g.ask)).toEqual(recorded.map((r) => r.ask));
    for (const [n, r] of recorded.entries()) {
      const label = `${r.ask.method ?? 'GET'} ${r.ask.url.slice(0, 120)}`;
      expect({ label, ...got[n]!, ask: undefined }).toEqual({ label, ...r, ask: undefined });
    }
  });
});
