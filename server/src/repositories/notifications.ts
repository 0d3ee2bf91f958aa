import { randomUUID } from 'node:crypto';
import type { Engine, Param } from '../engine';
import type { PushMessage } from '../notifications/sender';

export type NotificationKind = 'staff' | 'dish';
export type NotificationState = 'scheduled' | 'sending' | 'sent' | 'failed' | 'cancelled';

/** A notification as the staff API answers it. */
export interface NotificationJson {
  id: number;
  kind: NotificationKind;
  topic: string;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  news_id: number | null;
  /** When it was asked to go out; null for a message sent at once. */
  send_at: string | null;
  sent_at: string | null;
  /** `sending` while one process is sending it (a moment, unless that process stopped). */
  outcome: NotificationState;
  error: string | null;
  /** The e-mail of the account that wrote it; null for the followed dishes' notices. */
  created_by: string | null;
  created_at: string;
}

/** A notification claimed for sending, with the message to send. */
export interface Claimed {
  id: number;
  kind: NotificationKind;
  message: PushMessage;
}

export interface NewNotification {
  kind: NotificationKind;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  news_id: number | null;
  message: PushMessage;
  send_at: string | null;
  due_at: string;
  /** `sending` for a message sent at once by the process that writes it. */
  state: 'scheduled' | 'sending';
  created_by: { id: number; email: string } | null;
  created_at: string;
  dedupe?: string;
}

interface Row {
  id: unknown;
  kind: NotificationKind;
  topic: string;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  news_id: unknown;
  message: string;
  send_at: string | null;
  sent_at: string | null;
  state: NotificationState;
  error: string | null;
  created_by: string | null;
  created_at: string;
}

const COLUMNS = `id, kind, topic, title, title_en, text, text_en, news_id, message, send_at, sent_at,
  state, error, created_by, created_at`;

/** Any number that the servers of one PostgreSQL database agree on, for the sending lock. */
const SENDING_LOCK = 0x526f7a09;

/** Claimed at most this many at a time, so that one look never holds a process for long. */
const CLAIM_BATCH = 100;

const SQL = {
  insert: `INSERT INTO notifications (kind, topic, title, title_en, text, text_en, news_id,
      message, send_at, due_at, state, claimed_at, created_by_id, created_by, created_at, dedupe)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  // A followed dish's notice of a service is made once, whichever server makes it first.
  insertOnce: `INSERT INTO notifications (kind, topic, title, title_en, text, text_en, news_id,
      message, send_at, due_at, state, claimed_at, created_by_id, created_by, created_at, dedupe)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (dedupe) DO NOTHING`,
  byDedupe: `SELECT ${COLUMNS} FROM notifications WHERE dedupe = ?`,
  byId: `SELECT ${COLUMNS} FROM notifications WHERE id = ?`,
  list: `SELECT ${COLUMNS} FROM notifications ORDER BY id DESC LIMIT ?`,
  listBefore: `SELECT ${COLUMNS} FROM notifications WHERE id < ? ORDER BY id DESC LIMIT ?`,
  due: `SELECT id FROM notifications WHERE state = 'scheduled' AND due_at <= ?
    ORDER BY due_at, id LIMIT ${CLAIM_BATCH}`,
  // The guard on the state makes the claim one process's: a second UPDATE of the same row
  // finds it no longer scheduled and changes nothing.
  claim: `UPDATE notifications SET state = 'sending', claimed_at = ? WHERE id = ? AND state = 'scheduled'`,
  finish: `UPDATE notifications SET state = ?, sent_at = ?, error = ? WHERE id = ? AND state = 'sending'`,
  cancel: `UPDATE notifications SET state = 'cancelled' WHERE id = ? AND state = 'scheduled'`,
  // A process that stopped while sending leaves its claim; what became of the message is not
  // known, and it is never sent again.
  stale: "SELECT 1 AS found FROM notifications WHERE state = 'sending' AND claimed_at < ? LIMIT 1",
  abandon: `UPDATE notifications SET state = 'failed', error = ?
    WHERE state = 'sending' AND claimed_at < ?`,
  dishDay: 'SELECT 1 AS found FROM dish_alert_days WHERE day = ?',
  markDishDay: `INSERT INTO dish_alert_days (day, made_at) VALUES (?, ?)
    ON CONFLICT (day) DO NOTHING`,
  newsExists: 'SELECT 1 AS found FROM news WHERE id = ?',
};

/** A followed dish's notice that could not go out before the day of its service. */
export const LATE_ERROR = 'Non inviata: il servizio annunciato per domani è già oggi.';

export const ABANDONED_ERROR =
  'Invio interrotto: esito sconosciuto, la notifica non viene ripetuta.';

function json(r: Row): NotificationJson {
  return {
    id: Number(r.id),
    kind: r.kind,
    topic: r.topic,
    title: r.title,
    title_en: r.title_en,
    text: r.text,
    text_en: r.text_en,
    news_id: r.news_id === null || r.news_id === undefined ? null : Number(r.news_id),
    send_at: r.send_at,
    sent_at: r.sent_at,
    outcome: r.state,
    error: r.error,
    created_by: r.created_by,
    created_at: r.created_at,
  };
}

/** The notifications table: what was sent, what is due, and the claims that send each once. */
export class NotificationsRepository {
  constructor(readonly db: Engine) {}

  private params(n: NewNotification): Param[] {
    return [
      n.kind,
      n.message.topic,
      n.title,
      n.title_en,
      n.text,
      n.text_en,
      n.news_id,
      JSON.stringify(n.message),
      n.send_at,
      n.due_at,
      n.state,
      n.state === 'sending' ? n.created_at : null,
      n.created_by?.id ?? null,
      n.created_by?.email ?? null,
      n.created_at,
      n.dedupe ?? null,
    ];
  }

  /** Writes a new notification (in `tx` when given) and answers it. */
  async add(n: NewNotification, tx: Engine = this.db): Promise<NotificationJson> {
    // The engines answer a new row's id in ways of their own; a key made for this write finds it.
    const dedupe = n.dedupe ?? `${n.kind}:${randomUUID()}`;
    await tx.run(SQL.insert, this.params({ ...n, dedupe }));
    const [row] = await tx.all<Row>(SQL.byDedupe, [dedupe]);
    return json(row!);
  }

  /** Writes a notice unless one of the same `dedupe` exists; true when this call wrote it. */
  async addOnce(n: NewNotification & { dedupe: string }): Promise<boolean> {
    return (await this.db.run(SQL.insertOnce, this.params(n))) === 1;
  }

  async byId(id: number, tx: Engine = this.db): Promise<NotificationJson | null> {
    const [row] = await tx.all<Row>(SQL.byId, [id]);
    return row ? json(row) : null;
  }

  /** Newest first; `before` an id, for the next page. */
  async list(limit: number, before?: number): Promise<NotificationJson[]> {
    const rows =
      before === undefined
        ? await this.db.all<Row>(SQL.list, [limit])
        : await this.db.all<Row>(SQL.listBefore, [before, limit]);
    return rows.map(json);
  }

  /**
   * Claims the messages due at `now` for this process: each moves from scheduled to sending in
   * one guarded statement, so that of several processes one only gets it. On PostgreSQL the
   * claims are made under a lock that one process holds at a time, and a process that finds it
   * held leaves the round to the holder.
   */
  async claimDue(now: Date): Promise<Claimed[]> {
    const at = now.toISOString();
    const claim = async (tx: Engine): Promise<Claimed[]> => {
      const due = await tx.all<{ id: unknown }>(SQL.due, [at]);
      const claimed: Claimed[] = [];
      for (const { id } of due) {
        if ((await tx.run(SQL.claim, [at, Number(id)])) !== 1) continue;
        const [row] = await tx.all<Row>(SQL.byId, [Number(id)]);
        if (row) {
          claimed.push({
            id: Number(id),
            kind: row.kind,
            message: JSON.parse(row.message) as PushMessage,
          });
        }
      }
      return claimed;
    };
    if (this.db.dialect !== 'postgres') return claim(this.db);
    return this.db.transaction(async (tx) => {
      const [lock] = await tx.all<{ locked: boolean }>(
        'SELECT pg_try_advisory_xact_lock(?) AS locked',
        [SENDING_LOCK],
      );
      return lock?.locked ? claim(tx) : [];
    });
  }

  /** Records how a claimed message went. */
  async finish(id: number, outcome: { at: Date; error: string | null }): Promise<void> {
    const state = outcome.error === null ? 'sent' : 'failed';
    await this.db.run(SQL.finish, [state, outcome.at.toISOString(), outcome.error, id]);
  }

  /** Cancels a scheduled message; false when it is not (or no longer) scheduled. */
  async cancel(id: number, tx: Engine = this.db): Promise<boolean> {
    return (await tx.run(SQL.cancel, [id])) === 1;
  }

  /** Marks as failed the claims older than `before`: their process stopped while sending. */
  async abandonStale(before: Date): Promise<number> {
    const at = before.toISOString();
    // Looked for first, so that an idle server writes nothing every few seconds.
    if ((await this.db.all(SQL.stale, [at])).length === 0) return 0;
    return this.db.run(SQL.abandon, [ABANDONED_ERROR, at]);
  }

  async dishDayDone(day: string): Promise<boolean> {
    return (await this.db.all(SQL.dishDay, [day])).length > 0;
  }

  async markDishDay(day: string, at: Date): Promise<void> {
    await this.db.run(SQL.markDishDay, [day, at.toISOString()]);
  }

  async newsExists(id: number): Promise<boolean> {
    return (await this.db.all(SQL.newsExists, [id])).length > 0;
  }
}
