import { ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pause } from '../src/engine';
import {
  FirebaseSender,
  loadMessaging,
  type Messaging,
} from '../src/notifications/firebase-sender';
import { dishAlerts, staffMessage } from '../src/notifications/messages';
import { RecordingSender } from '../src/notifications/recording-sender';
import type { PushMessage } from '../src/notifications/sender';
import { ABANDONED_ERROR, LATE_ERROR, NotificationJson } from '../src/repositories/notifications';
import {
  ENGINE,
  FIXTURE_DATA,
  fixtureWith,
  ROOT,
  tempDir,
  testDatabase,
  TestDatabase,
  until,
} from './helpers';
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

/**
 * A week whose cycle starts on Monday 2027-01-04. Wednesday 2027-01-06 (cycle day 2): lunch 101
 * and 102 at every canteen, a dated menu of Ponte Antico (4) serving 102 alone; dinner 101 and
 * 103 at dei Tigli (1), closed that evening, and 103 at Ponte Antico. Borgo Fiorito (2) opens at
 * weekday lunches only, Colle Verde (3) offers no menus, Via Nuova (7) has no hours. Thursday
 * (day 3): dei Tigli alone, closed all day. Saturday (day 5): a dinner where Borgo Fiorito has no
 * hours and Ponte Antico an empty time.
 */
const MENUS = {
  cycle_start: '2027-01-04',
  cycle_length: 7,
  menus: [
    { canteens: [1, 2, 4, 3, 7], day: 2, meal: 1, dishes: [101, 102] },
    { canteens: [4], date: '2027-01-06', meal: 1, dishes: [102] },
    { canteens: [1], day: 2, meal: 2, dishes: [101, 103] },
    { canteens: [4], day: 2, meal: 2, dishes: [103] },
    { canteens: [1], day: 3, meal: 1, dishes: [105] },
    { canteens: [1, 2, 4], day: 5, meal: 2, dishes: [104] },
  ],
  exceptions: [
    { canteens: [1], date: '2027-01-06', meal: 2 },
    { canteens: [1], date: '2027-01-07' },
  ],
};

const dataDir = fixtureWith({ 'menus.json': MENUS });

/** 18:00 in Rome on a January day is 17:00 UTC. */
const romeSix = (date: string) => new Date(`${date}T17:00:00Z`);

const dish = (
  id: number,
  title: string,
  body: string,
  date: string,
  meal: number,
  canteen: number,
): PushMessage => ({
  topic: `dish-${id}`,
  notification: { title, body },
  data: { recipe_id: String(id), date, lunchdinner: String(meal), id_mensa: String(canteen) },
});

const WEDNESDAY = [
  dish(
    101,
    'Domani a pranzo: Spaghetti al pomodoro · Mensa dei Tigli (+1 mensa)',
    'Spaghetti al pomodoro è nel menù di domani.',
    '2027-01-06',
    1,
    1,
  ),
  dish(
    102,
    'Domani a pranzo: Lasagne alla bolognese · Mensa dei Tigli (+2 mense)',
    'Lasagne alla bolognese è nel menù di domani.',
    '2027-01-06',
    1,
    1,
  ),
  dish(
    103,
    'Domani a cena: Risotto ai funghi porcini · Mensa Ponte Antico',
    'Risotto ai funghi porcini è nel menù di domani.',
    '2027-01-06',
    2,
    4,
  ),
];

/** A sender that takes a while, so that processes sending together overlap. */
class SlowSender extends RecordingSender {
  override async send(message: PushMessage): Promise<string> {
    await pause(3);
    return super.send(message);
  }
}

interface Clocked extends StaffTestApp {
  clock: { at: Date };
  sender: RecordingSender;
}

async function notifyApp(
  options: {
    at?: Date;
    sender?: RecordingSender | null;
    database?: TestDatabase;
    dishAlertTime?: string | null;
  } = {},
): Promise<Clocked> {
  const clock = { at: options.at ?? new Date('2027-01-05T09:00:00Z') };
  const sender = options.sender === undefined ? new RecordingSender() : options.sender;
  const t = await makeStaffApp({
    dataDir,
    database: options.database,
    now: () => clock.at,
    notifications: {
      sender,
      everyMs: 0,
      ...(options.dishAlertTime === undefined ? {} : { dishAlertTime: options.dishAlertTime }),
    },
  });
  return { ...t, clock, sender: sender ?? new RecordingSender() };
}

const tick = (t: StaffTestApp) => t.app.notifications.scheduler!.tick();

const DRAFT = {
  title: 'Chiusura straordinaria',
  title_en: 'Unscheduled closure',
  text: 'Domani la mensa dei Tigli resta chiusa.',
  text_en: 'Tomorrow the dei Tigli canteen stays closed.',
};

function post(t: StaffTestApp, s: Session, body: unknown, headers?: Record<string, string>) {
  return staffRequest(t.app, s, { method: 'POST', url: '/api/staff/notifications', body, headers });
}

async function history(t: StaffTestApp, s: Session): Promise<NotificationJson[]> {
  const res = await staffRequest(t.app, s, { url: '/api/staff/notifications' });
  expect(res.statusCode).toBe(200);
  return res.json<{ items: NotificationJson[] }>().items;
}

describe('the messages', () => {
  it('puts the Italian in the notification and the English and the news item in the data', () => {
    expect(staffMessage({ ...DRAFT, news_id: 12 })).toEqual({
      topic: 'all',
      notification: { title: DRAFT.title, body: DRAFT.text },
      data: { title_en: DRAFT.title_en, body_en: DRAFT.text_en, news_id: '12' },
    });
    expect(staffMessage({ ...DRAFT, news_id: null }).data).not.toHaveProperty('news_id');
  });

  it('tells one dish per meal, naming the first canteen in directory order', () => {
    const tigli = { id: 1, name: 'Mensa dei Tigli' };
    const ponte = { id: 4, name: 'Mensa Ponte Antico' };
    const alerts = dishAlerts('2027-01-06', [
      { canteen: ponte, meal: 1, dishes: [{ id: 5, name: 'Pasta' }] },
      { canteen: tigli, meal: 1, dishes: [{ id: 5, name: 'Pasta' }] },
      { canteen: tigli, meal: 2, dishes: [{ id: 5, name: 'Pasta' }] },
    ]);
    expect(alerts.map((a) => a.message.notification.title)).toEqual([
      'Domani a pranzo: Pasta · Mensa Ponte Antico (+1 mensa)',
      'Domani a cena: Pasta · Mensa dei Tigli',
    ]);
    expect(dishAlerts('2027-01-06', [])).toEqual([]);
  });
});

describe(`the followed dishes' notices on ${ENGINE}`, () => {
  let t: Clocked;
  beforeAll(async () => {
    t = await notifyApp();
  });
  afterAll(() => t.close());

  it.each([
    ['Wednesday: several canteens, a dated menu, a closed dinner', '2027-01-05', WEDNESDAY],
    ['Thursday: the one canteen closed all day', '2027-01-06', []],
    [
      'Saturday: canteens without hours that evening',
      '2027-01-08',
      [
        dish(
          104,
          "Domani a cena: Penne all'arrabbiata · Mensa dei Tigli",
          "Penne all'arrabbiata è nel menù di domani.",
          '2027-01-09',
          2,
          1,
        ),
      ],
    ],
    ['Sunday: no menu at all', '2027-01-09', []],
  ])('%s', async (_name, today, expected) => {
    t.sender.messages.length = 0;
    t.clock.at = new Date(romeSix(today).getTime() - 60_000);
    await tick(t);
    expect(t.sender.messages).toEqual([]);
    t.clock.at = romeSix(today);
    await tick(t);
    expect(t.sender.messages).toEqual(expected);
    // Once a day, however often the scheduler looks.
    t.clock.at = new Date(romeSix(today).getTime() + 3 * 3600_000);
    await tick(t);
    expect(t.sender.messages).toEqual(expected);
  });

  it('records each notice as sent, without an author', async () => {
    const admin = await signedIn(t, 'admin');
    const items = await history(t, admin);
    const wednesday = items.filter((n) => n.kind === 'dish' && n.topic === 'dish-102');
    expect(wednesday).toEqual([
      expect.objectContaining({
        title: WEDNESDAY[1]!.notification.title,
        text: WEDNESDAY[1]!.notification.body,
        outcome: 'sent',
        error: null,
        created_by: null,
        sent_at: romeSix('2027-01-05').toISOString(),
      }),
    ]);
  });
});

describe(`a server that was down at the alert time on ${ENGINE}`, () => {
  it.each([
    ['starts at 23:59 and still tells tomorrow', '2027-01-05T22:59:00Z', WEDNESDAY],
    ['starts after midnight: that day is gone', '2027-01-05T23:00:00Z', []],
  ])('%s', async (_name, at, expected) => {
    const t = await notifyApp({ at: new Date(at) });
    try {
      await tick(t);
      // After midnight it is the next day, whose time has not come yet.
      expect(t.sender.messages).toEqual(expected);
    } finally {
      await t.close();
    }
  });

  it('never sends after midnight a notice written before it', async () => {
    const t = await notifyApp({ at: romeSix('2027-01-05') });
    try {
      // Written at the alert time by a server that stopped before sending them.
      expect(await t.app.notifications.scheduler!.dishAlertIfDue(t.clock.at)).toBe(3);
      t.clock.at = new Date('2027-01-05T23:30:00Z');
      await tick(t);
      expect(t.sender.messages).toEqual([]);
      const items = await t.app.notifications.repo.list(10);
      expect(items.map((n) => [n.outcome, n.error])).toEqual(
        items.map(() => ['failed', LATE_ERROR]),
      );
      expect(items).toHaveLength(3);
    } finally {
      await t.close();
    }
  });

  it('tells nothing with DISH_ALERT_TIME off, and follows another time', async () => {
    const off = await notifyApp({ at: romeSix('2027-01-05'), dishAlertTime: null });
    try {
      await tick(off);
      expect(off.sender.messages).toEqual([]);
    } finally {
      await off.close();
    }
    const early = await notifyApp({ at: new Date('2027-01-05T06:30:00Z'), dishAlertTime: '07:30' });
    try {
      await tick(early);
      expect(early.sender.messages).toEqual(WEDNESDAY);
    } finally {
      await early.close();
    }
  });
});

describe(`two processes of one database on ${ENGINE}`, () => {
  let database: TestDatabase;
  let a: Clocked;
  let b: Clocked;
  beforeAll(async () => {
    database = await testDatabase();
    a = await notifyApp({ database, sender: new SlowSender() });
    b = await notifyApp({ database, sender: new SlowSender() });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database.drop();
  });

  const both = () => [...a.sender.messages, ...b.sender.messages];
  const race = async () => {
    for (let i = 0; i < 5; i++) await Promise.all([tick(a), tick(b), tick(a), tick(b)]);
  };

  it('send the dish notices once between them', async () => {
    a.clock.at = b.clock.at = romeSix('2027-01-05');
    await race();
    const sent = both().sort((x, y) => x.topic.localeCompare(y.topic));
    expect(sent).toEqual(WEDNESDAY);
  });

  it('send a scheduled message once, at its time', async () => {
    const session = await signedIn(a);
    const at = new Date(a.clock.at.getTime() + 30 * 60_000);
    const res = await post(a, session, { ...DRAFT, send_at: at.toISOString() });
    expect(res.statusCode).toBe(201);
    const before = both().length;
    await race();
    expect(both().length).toBe(before);
    a.clock.at = b.clock.at = at;
    await race();
    expect(both()).toHaveLength(before + 1);
    expect(both().filter((m) => m.topic === 'all')).toEqual([
      staffMessage({ ...DRAFT, news_id: null }),
    ]);
    // A process started later (a restart) finds nothing left to send.
    const c = await notifyApp({ database, at });
    try {
      await tick(c);
      expect(c.sender.messages).toEqual([]);
    } finally {
      await c.close();
    }
  });
});

describe(`staff messages on ${ENGINE}`, () => {
  let t: Clocked;
  let editor: Session;
  beforeAll(async () => {
    t = await notifyApp({ dishAlertTime: null });
    editor = await signedIn(t, 'editor');
  });
  afterAll(() => t.close());

  it('sends at once to every phone and answers what was sent', async () => {
    const res = await post(t, editor, { ...DRAFT, news_id: 12 });
    expect(res.statusCode).toBe(201);
    const { notification } = res.json<{ notification: NotificationJson }>();
    expect(notification).toEqual({
      id: expect.any(Number),
      kind: 'staff',
      topic: 'all',
      ...DRAFT,
      news_id: 12,
      send_at: null,
      sent_at: t.clock.at.toISOString(),
      outcome: 'sent',
      error: null,
      created_by: editor.account.email,
      created_at: t.clock.at.toISOString(),
    });
    expect(t.sender.messages.at(-1)).toEqual({
      topic: 'all',
      notification: { title: DRAFT.title, body: DRAFT.text },
      data: { title_en: DRAFT.title_en, body_en: DRAFT.text_en, news_id: '12' },
    });
    const lines = await t.accounts.auditItems({ entity: 'notification', limit: 5 });
    expect(lines[0]).toMatchObject({
      action: 'create',
      entity_id: notification.id,
      account_email: editor.account.email,
    });
  });

  it('records a refused send as failed, with the error, and sends it never again', async () => {
    t.sender.failNext(new Error('messaging/invalid-argument: the topic is malformed'));
    const count = t.sender.messages.length;
    const res = await post(t, editor, DRAFT);
    expect(res.statusCode).toBe(201);
    const { notification } = res.json<{ notification: NotificationJson }>();
    expect(notification).toMatchObject({
      outcome: 'failed',
      error: 'messaging/invalid-argument: the topic is malformed',
    });
    await tick(t);
    expect(t.sender.messages.length).toBe(count);
  });

  it('sends a scheduled message at its time, once, and keeps a cancelled one', async () => {
    const start = t.clock.at;
    const at = new Date(start.getTime() + 3600_000);
    const keep = await post(t, editor, {
      ...DRAFT,
      title: 'In programma',
      send_at: at.toISOString(),
    });
    const drop = await post(t, editor, { ...DRAFT, title: 'Annullata', send_at: at.toISOString() });
    expect([keep.statusCode, drop.statusCode]).toEqual([201, 201]);
    const kept = keep.json<{ notification: NotificationJson }>().notification;
    const dropped = drop.json<{ notification: NotificationJson }>().notification;
    expect(kept).toMatchObject({ outcome: 'scheduled', send_at: at.toISOString(), sent_at: null });

    const cancel = (id: number) =>
      staffRequest(t.app, editor, { method: 'DELETE', url: `/api/staff/notifications/${id}` });
    expect((await cancel(dropped.id)).statusCode).toBe(204);
    expect((await cancel(dropped.id)).statusCode).toBe(409);

    const count = t.sender.messages.length;
    t.clock.at = new Date(at.getTime() - 1000);
    await tick(t);
    expect(t.sender.messages.length).toBe(count);
    t.clock.at = at;
    await tick(t);
    await tick(t);
    expect(t.sender.messages.slice(count).map((m) => m.notification.title)).toEqual([
      'In programma',
    ]);
    const items = await history(t, editor);
    expect(items.find((n) => n.id === kept.id)).toMatchObject({
      outcome: 'sent',
      sent_at: at.toISOString(),
    });
    expect(items.find((n) => n.id === dropped.id)).toMatchObject({ outcome: 'cancelled' });
    expect(items.map((n) => n.id)).toEqual([...items.map((n) => n.id)].sort((x, y) => y - x));

    const sent = await cancel(kept.id);
    expect(sent.statusCode).toBe(409);
    expect(sent.json()).toEqual({ error: 'Solo una notifica in programma si può annullare.' });
    const unknown = await cancel(999_999);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'Notifica sconosciuta.' });
    t.clock.at = start;
  });

  it('marks as failed a message whose process stopped while sending it', async () => {
    const at = t.clock.at;
    const res = await post(t, editor, {
      ...DRAFT,
      send_at: new Date(at.getTime() + 60_000).toISOString(),
    });
    const { id } = res.json<{ notification: NotificationJson }>().notification;
    // What a process leaves behind when it stops between its claim and the answer.
    await t.run(
      "UPDATE notifications SET state = 'sending', claimed_at = ? WHERE id = ?",
      new Date(at.getTime() + 60_000).toISOString(),
      id,
    );
    const count = t.sender.messages.length;
    t.clock.at = new Date(at.getTime() + 5 * 60_000);
    await tick(t);
    expect((await t.app.notifications.repo.byId(id))?.outcome).toBe('sending');
    t.clock.at = new Date(at.getTime() + 12 * 60_000);
    await tick(t);
    expect(await t.app.notifications.repo.byId(id)).toMatchObject({
      outcome: 'failed',
      error: ABANDONED_ERROR,
    });
    expect(t.sender.messages.length).toBe(count);
    t.clock.at = at;
  });

  it.each([
    ['a blank title', { ...DRAFT, title: '  ' }, { title: ['Il campo è obbligatorio.'] }],
    [
      'no English text',
      { ...DRAFT, text_en: undefined },
      { text_en: ['Il campo è obbligatorio.'] },
    ],
    ['a field of its own', { ...DRAFT, topic: 'dish-1' }, { topic: ['Campo non previsto.'] }],
    ['a text that is not one', { ...DRAFT, text: 7 }, { text: ['Il valore non è valido.'] }],
    ['an unknown news item', { ...DRAFT, news_id: 999 }, { news_id: ['Notizia sconosciuta.'] }],
    [
      'a news id that is a text',
      { ...DRAFT, news_id: '12' },
      { news_id: ['Il valore non è valido.'] },
    ],
    [
      'a time without its offset',
      { ...DRAFT, send_at: '2027-01-05T12:00:00' },
      {
        send_at: ["L'orario di invio non è valido: data, ora e fuso (2027-01-07T09:30:00+01:00)."],
      },
    ],
    [
      'a time that is no date',
      { ...DRAFT, send_at: '2027-02-30T12:00:00Z' },
      {
        send_at: ["L'orario di invio non è valido: data, ora e fuso (2027-01-07T09:30:00+01:00)."],
      },
    ],
    [
      'a time gone by',
      { ...DRAFT, send_at: '2027-01-05T08:00:00Z' },
      { send_at: ["L'orario di invio è già passato."] },
    ],
    [
      'a time beyond a year',
      { ...DRAFT, send_at: '2028-02-01T08:00:00Z' },
      { send_at: ["L'orario di invio è oltre un anno da oggi."] },
    ],
    [
      'texts beyond what a notification holds',
      { ...DRAFT, text: 'è'.repeat(2000), text_en: 'e'.repeat(2000) },
      { text: ['Il messaggio è troppo lungo per una notifica.'] },
    ],
  ])('refuses %s with 422 naming the field, sending nothing', async (_name, body, expected) => {
    const count = t.sender.messages.length;
    const before = (await history(t, editor)).length;
    const res = await post(t, editor, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(expected);
    expect(t.sender.messages.length).toBe(count);
    expect((await history(t, editor)).length).toBe(before);
  });

  it('words its refusals in English when asked, and takes a time in any offset', async () => {
    const res = await post(
      t,
      editor,
      { ...DRAFT, send_at: '2027-01-05T08:00:00Z' },
      {
        'accept-language': 'en',
      },
    );
    expect(res.json()).toEqual({ send_at: ['The sending time has already passed.'] });
    const rome = await post(t, editor, { ...DRAFT, send_at: '2027-01-05T12:30:00+01:00' });
    expect(rome.json<{ notification: NotificationJson }>().notification.send_at).toBe(
      '2027-01-05T11:30:00.000Z',
    );
  });

  it('refuses a body that is not an object with 400, and one that is not JSON with 415', async () => {
    expect((await post(t, editor, [DRAFT])).statusCode).toBe(400);
    const form = await staffRequest(t.app, editor, {
      method: 'POST',
      url: '/api/staff/notifications',
      headers: { 'content-type': 'text/plain' },
    });
    expect(form.statusCode).toBe(415);
  });
});

describe(`the scheduler's timer on ${ENGINE}`, () => {
  it('sends a due message by itself, and closing waits for the send under way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = false;
    class HeldSender extends RecordingSender {
      override async send(message: PushMessage): Promise<string> {
        started = true;
        await held;
        return super.send(message);
      }
    }
    const sender = new HeldSender();
    const clock = { at: new Date('2027-01-05T09:00:00Z') };
    const t = await makeStaffApp({
      dataDir,
      now: () => clock.at,
      notifications: { sender, everyMs: 10, dishAlertTime: null },
    });
    try {
      const s = await signedIn(t);
      const at = new Date(clock.at.getTime() + 60_000);
      const res = await post(t, s, { ...DRAFT, send_at: at.toISOString() });
      const { id } = res.json<{ notification: NotificationJson }>().notification;
      clock.at = at;
      await until(() => started);
      const closing = t.app.close();
      release();
      await closing;
      // Recorded before the close ended: the database may be closed right after it.
      expect(sender.messages).toEqual([staffMessage({ ...DRAFT, news_id: null })]);
      expect((await t.app.notifications.repo.byId(id))?.outcome).toBe('sent');
    } finally {
      release();
      await t.close();
    }
  });
});

describe(`sending off on ${ENGINE}`, () => {
  let t: Clocked;
  beforeAll(async () => {
    t = await notifyApp({ sender: null });
  });
  afterAll(() => t.close());

  it('says so, refuses to send with 503 and still shows the history', async () => {
    const s = await signedIn(t);
    const status = await staffRequest(t.app, s, { url: '/api/staff/notifications/status' });
    expect(status.json()).toEqual({ configured: false });
    for (const [language, words] of [
      [undefined, 'Invio delle notifiche non configurato.'],
      ['en', 'Sending notifications is not configured.'],
    ] as const) {
      const res = await post(t, s, DRAFT, language ? { 'accept-language': language } : {});
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: words });
    }
    expect(await history(t, s)).toEqual([]);
    expect(t.app.notifications.scheduler).toBeNull();
  });

  it('answers configured with a sender', async () => {
    const on = await notifyApp();
    try {
      const s = await signedIn(on);
      const status = await staffRequest(on.app, s, { url: '/api/staff/notifications/status' });
      expect(status.json()).toEqual({ configured: true });
    } finally {
      await on.close();
    }
  });
});

describe(`who may use the notifications on ${ENGINE}`, () => {
  let t: Clocked;
  let editor: Session;
  let scheduled: number;
  beforeAll(async () => {
    t = await notifyApp({ dishAlertTime: null });
    editor = await signedIn(t, 'editor');
    const res = await post(t, editor, {
      ...DRAFT,
      send_at: new Date(t.clock.at.getTime() + 3600_000).toISOString(),
    });
    scheduled = res.json<{ notification: NotificationJson }>().notification.id;
  });
  afterAll(() => t.close());

  const ROUTES = [
    { method: 'GET', url: '/api/staff/notifications/status' },
    { method: 'GET', url: '/api/staff/notifications' },
    { method: 'POST', url: '/api/staff/notifications', body: DRAFT },
    { method: 'DELETE', url: '/api/staff/notifications/:scheduled' },
  ] as const;
  const url = (u: string) => u.replace(':scheduled', String(scheduled));

  it.each(ROUTES)('$method $url: 401 without a session or with a disabled account', async (r) => {
    const none = await staffRequest(t.app, null, {
      method: r.method,
      url: url(r.url),
      body: 'body' in r ? r.body : undefined,
    });
    expect(none.statusCode).toBe(401);
    const gone = await addAccount(t, { role: 'admin' });
    const s = await signIn(t.app, gone);
    await t.accounts.update(gone.id, { active: false }, new Date());
    const res = await staffRequest(t.app, s, {
      method: r.method,
      url: url(r.url),
      body: 'body' in r ? r.body : undefined,
    });
    expect(res.statusCode).toBe(401);
    const forged = await staffRequest(t.app, null, {
      method: r.method,
      url: url(r.url),
      headers: { cookie: 'roz_staff=' + 'A'.repeat(80) },
      body: 'body' in r ? r.body : undefined,
    });
    expect(forged.statusCode).toBe(401);
  });

  it.each(ROUTES.filter((r) => r.method !== 'GET'))(
    '$method $url: 403 from another origin or without the CSRF token',
    async (r) => {
      const count = t.sender.messages.length;
      const body = 'body' in r ? r.body : undefined;
      for (const headers of [
        { origin: 'https://evil.example' },
        { origin: undefined },
        { 'x-csrf-token': undefined },
        { 'x-csrf-token': 'forged' },
      ]) {
        const res = await staffRequest(t.app, editor, {
          method: r.method,
          url: url(r.url),
          body,
          headers,
        });
        expect(res.statusCode).toBe(403);
      }
      expect(t.sender.messages.length).toBe(count);
      expect((await t.app.notifications.repo.byId(scheduled))?.outcome).toBe('scheduled');
    },
  );

  it('lets editors and admins in', async () => {
    const admin = await signedIn(t, 'admin');
    for (const s of [editor, admin]) {
      const res = await staffRequest(t.app, s, { url: '/api/staff/notifications' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect(STAFF_ORIGIN).toBe('http://localhost');
  });
});

describe('the senders', () => {
  it('the twin appends each message to its file as one JSON line', async () => {
    const file = join(tempDir('roriroz-record-'), 'sent.jsonl');
    const twin = new RecordingSender({ file });
    const m = staffMessage({ ...DRAFT, news_id: 3 });
    await twin.send(m);
    await twin.send(WEDNESDAY[0]!);
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([m, WEDNESDAY[0]]);
  });

  it('Firebase: the SDK signs in with the account without sending anything', async () => {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const messaging = await loadMessaging({
      project_id: 'roriroz-test',
      client_email: 'push@roriroz-test.iam.gserviceaccount.com',
      private_key: privateKey,
    });
    expect(typeof messaging.send).toBe('function');
    await messaging.close();
  });

  it('Firebase: checks the service account at start and loads the SDK at the first send', async () => {
    const dir = tempDir('roriroz-firebase-');
    const path = join(dir, 'account.json');
    const key = '-----BEGIN PRIVATE KEY-----\nMIIsecret\n-----END PRIVATE KEY-----\n';
    writeFileSync(
      path,
      JSON.stringify({ project_id: 'p', client_email: 'x@p.example', private_key: key }),
    );
    const sent: PushMessage[] = [];
    let loads = 0;
    const messaging: Messaging = {
      send: async (m) => {
        sent.push(m);
        if (m.topic === 'refused')
          throw Object.assign(new Error(`bad ${key}`), { code: 'messaging/x' });
        return 'projects/p/messages/1';
      },
      close: async () => {},
    };
    const sender = new FirebaseSender(path, async (account) => {
      loads++;
      expect(account.private_key).toBe(key);
      return messaging;
    });
    expect(loads).toBe(0);
    await expect(sender.send(WEDNESDAY[0]!)).resolves.toBe('projects/p/messages/1');
    const refused = sender.send({ ...WEDNESDAY[0]!, topic: 'refused' });
    await expect(refused).rejects.toThrow('messaging/x: bad [key]');
    await expect(refused).rejects.not.toThrow('MIIsecret');
    expect(loads).toBe(1);
    expect(sent).toHaveLength(2);
    await sender.close();

    writeFileSync(path, JSON.stringify({ project_id: 'p', client_email: 'x@p.example' }));
    expect(() => new FirebaseSender(path)).toThrow(/has no private_key/);
    writeFileSync(path, `not json ${key}`);
    expect(() => new FirebaseSender(path)).toThrow(/is not JSON$/);
    expect(() => new FirebaseSender(join(dir, 'missing.json'))).toThrow(/cannot read/);
  });
});

describe(`the server's notification settings on ${ENGINE}`, () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await testDatabase();
  });
  afterAll(() => database.drop());

  /** Runs the built server with `env` until it prints its address line or exits. */
  function run(env: Record<string, string>): {
    child: ChildProcess;
    output: () => string;
    done: Promise<number | null>;
  } {
    const child = spawn(process.execPath, [inject('serverMain')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: FIXTURE_DATA, ...database.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    const done = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { child, output: () => output, done };
  }

  it.each([
    ['DISH_ALERT_TIME', { DISH_ALERT_TIME: '24:00' }, 'DISH_ALERT_TIME "24:00" is neither HH:MM'],
    [
      'TIME_ZONE',
      { TIME_ZONE: 'Europe/Atlantis' },
      'TIME_ZONE "Europe/Atlantis" is not a time zone',
    ],
    [
      'a missing service account',
      { FIREBASE_SERVICE_ACCOUNT: '/nonexistent/account.json' },
      'FIREBASE_SERVICE_ACCOUNT: cannot read the service account file /nonexistent/account.json',
    ],
  ])('stops at start on a wrong %s', async (_name, env, words) => {
    const server = run(env);
    expect(await server.done).toBe(1);
    expect(server.output()).toContain(words);
  });

  it('with NOTIFICATIONS_RECORD writes the notices of tomorrow to the file once started', async () => {
    const file = join(tempDir('roriroz-record-'), 'sent.jsonl');
    const server = run({ NOTIFICATIONS_RECORD: file, DISH_ALERT_TIME: '00:00', LOG_REQUESTS: '0' });
    try {
      await until(() => existsSync(file) && readFileSync(file, 'utf8').endsWith('\n'));
      const tomorrow = new Date(Date.now() + 86_400_000);
      const lines = readFileSync(file, 'utf8').trim().split('\n');
      for (const line of lines) {
        const m = JSON.parse(line) as PushMessage;
        expect(m.topic).toMatch(/^dish-\d+$/);
        expect(m.notification.title).toMatch(/^Domani a (pranzo|cena): /);
        // Tomorrow on the canteens' clock: within a day of the machine's tomorrow.
        const date = Date.parse(`${m.data!['date']}T12:00:00Z`);
        expect(Math.abs(date - tomorrow.getTime())).toBeLessThan(1.5 * 86_400_000);
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.done;
    }
  });
});
