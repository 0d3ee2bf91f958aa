import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES, MESSAGES_EN } from '../src/app';
import { feedbackUrl, makeApp, TestApp } from './helpers';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp({ now: () => new Date('2026-12-23T10:00:00Z') });
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.run('DELETE FROM feedback');
});

const stored = () =>
  t.query('SELECT version, platform, email, message, received_at FROM feedback ORDER BY id');

const send = (v: { version?: string; platform?: string; email: string; message: string }) =>
  t.app.inject({
    method: 'POST',
    url: feedbackUrl({ version: '1.2.3', platform: 'android', ...v }),
    payload: {},
  });

describe('POST /api/feedback', () => {
  it.each([
    ['ampersand and equals', 'pasta & fagioli = ottimi'],
    ['plus and hash', 'voto +10 #mensa'],
    ['line breaks', 'prima riga\nseconda riga\r\nterza'],
    ['accented letters', 'Perché il caffè è già finito? Più porzioni, però!'],
    ['percent signs and escapes', '100% buono, %20 non è uno spazio, %E0 neanche'],
    ['quotes and SQL', `'); DROP TABLE feedback; --`],
    ['blanks only', '   '],
    ['letters outside the basic plane', 'ottimo 👍🏽 𝄞'],
  ])('stores a message with %s whole', async (_label, message) => {
    const email = 'anna.rossi+mensa@example.org';
    const res = await send({ email, message, version: '1.2.3', platform: 'ios' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: true });
    expect(await stored()).toEqual([
      {
        version: '1.2.3',
        platform: 'ios',
        email,
        message,
        received_at: '2026-12-23T10:00:00.000Z',
      },
    ]);
  });

  it.each([
    ['an empty e-mail', '', 'ciao', { email: [MESSAGES.emailRequired] }],
    ['an e-mail without at sign', 'anna.example.org', 'ciao', { email: [MESSAGES.emailInvalid] }],
    ['an e-mail with a blank', 'anna @example.org', 'ciao', { email: [MESSAGES.emailInvalid] }],
    ['an e-mail with two at signs', 'a@b@example.org', 'ciao', { email: [MESSAGES.emailInvalid] }],
    ['an empty message', 'anna@example.org', '', { message: [MESSAGES.messageRequired] }],
    [
      'a message of 5001 characters',
      'anna@example.org',
      'è'.repeat(5001),
      { message: [MESSAGES.messageTooLong] },
    ],
    [
      'both wrong',
      'nope',
      '',
      { email: [MESSAGES.emailInvalid], message: [MESSAGES.messageRequired] },
    ],
  ])('answers 422 for %s, stores nothing', async (_label, email, message, expected) => {
    const res = await send({ email, message });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(expected);
    expect(Object.keys(res.json() as object)).toEqual(Object.keys(expected));
    expect(await stored()).toEqual([]);
  });

  it('answers 422 with both fields, e-mail first, when the parameters are missing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/feedback', payload: {} });
    expect(res.statusCode).toBe(422);
    expect(res.body).toBe(
      JSON.stringify({ email: [MESSAGES.emailRequired], message: [MESSAGES.messageRequired] }),
    );
  });

  it.each<[string, string | undefined, 'it' | 'en']>([
    ['no language', undefined, 'it'],
    ['Italian', 'it', 'it'],
    ['English', 'en', 'en'],
    ['British English first', 'en-GB,en;q=0.9,it;q=0.8', 'en'],
    ['English after Italian', 'it-IT,it;q=0.9,en;q=0.8', 'it'],
    ['English by its weight', 'de;q=0.5, EN-us;q=0.7', 'en'],
    ['English refused', 'en;q=0', 'it'],
    ['another language', 'fr-FR', 'it'],
    ['any language', '*', 'it'],
    ['an unreadable header', ';;,q=1,=en', 'it'],
  ])('words the 422 in the language asked for: %s', async (_label, language, words) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      payload: {},
      headers: language === undefined ? {} : { 'accept-language': language },
    });
    expect(res.statusCode).toBe(422);
    const texts = words === 'en' ? MESSAGES_EN : MESSAGES;
    // The Italian answer is the same, byte for byte, whether asked for or not.
    expect(res.body).toBe(
      JSON.stringify({ email: [texts.emailRequired], message: [texts.messageRequired] }),
    );
    expect(String(res.headers['vary'])).toMatch(/Accept-Language/);
  });

  it('accepts a message of exactly 5000 characters, emoji counted as one', async () => {
    const res = await send({ email: 'anna@example.org', message: '👍'.repeat(5000) });
    expect(res.statusCode).toBe(200);
    expect(((await stored())[0] as { message: string }).message).toBe('👍'.repeat(5000));
  });

  it.each([
    ['a broken escape in the message', 'email=a%40b.it&message=50%ZZ'],
    ['a cut multi-byte letter in the message', 'email=a%40b.it&message=caff%C3'],
    ['bytes that are not UTF-8 in the e-mail', 'email=a%E0%A4%40b.it&message=ciao'],
    ['a broken escape in a parameter name', 'email=a%40b.it&message=ciao&x%ZZ=1'],
  ])('refuses %s with 400 and stores nothing', async (_label, query) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/feedback?version=1&platform=ios&${query}`,
      payload: {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'La richiesta contiene un parametro codificato male.' });
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['the message', 'message=ciao%00', 'Il messaggio contiene caratteri non consentiti.'],
    ['the version', 'message=ciao&version=1%00', 'La versione o la piattaforma non sono valide.'],
  ])('refuses a NUL character in %s with 400', async (_label, query, error) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/feedback?email=a%40b.it&${query}`,
      payload: {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await stored()).toEqual([]);
  });

  it('stores two sends as two feedbacks', async () => {
    await send({ email: 'anna@example.org', message: 'uno' });
    await send({ email: 'anna@example.org', message: 'uno' });
    expect(await stored()).toHaveLength(2);
  });
});

describe('feedback over a real connection', () => {
  it('lets a message of 5000 accented letters through the request head', async () => {
    const served = await makeApp();
    const app = served.app;
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const message = 'è'.repeat(4999) + '&';
      const url = feedbackUrl({ version: '1.0.0', platform: 'ios', email: 'a@b.it', message });
      expect(url.length).toBeGreaterThan(16 * 1024);
      const res = await fetch(address + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(200);
      expect(await served.query('SELECT message FROM feedback')).toEqual([{ message }]);
    } finally {
      await served.close();
    }
  });
});
