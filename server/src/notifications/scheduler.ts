import { dayNumber } from '../dates';
import type { Engine } from '../engine';
import { LATE_ERROR, NotificationsRepository } from '../repositories/notifications';
import { servedMenus } from './dish-alert';
import { dishAlerts } from './messages';
import type { PushMessage, Sender } from './sender';

/** How often the due messages are looked for. */
export const CHECK_EVERY_MS = 5000;
/**
 * A claim older than this belongs to a process that stopped while sending (a send takes
 * seconds at most): its message is marked failed, never sent again.
 */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/** "HH:MM" of the day, from 00:00 to 23:59. */
export const ALERT_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface SchedulerOptions {
  db: Engine;
  sender: Sender;
  now: () => Date;
  /** "HH:MM" on the canteens' clock at which tomorrow's dishes are told; null: never. */
  dishAlertTime: string | null;
  timeZone: string;
  /** 0: no timer (tests call `tick`). */
  everyMs?: number;
  log?: (message: string, error: unknown) => void;
}

/** Date and minutes since midnight of an instant on the clock of `timeZone`. */
function localTime(at: Date, timeZone: string): { date: string; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    minutes: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

const nextDate = (date: string) =>
  new Date(((dayNumber(date) ?? 0) + 1) * 86_400_000).toISOString().slice(0, 10);

/** The error of a failed send as it is recorded. */
function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return (text.trim() === '' ? 'Invio non riuscito.' : text).slice(0, 500);
}

/**
 * Sends what is due: the scheduled messages whose time came and, once a day from the alert time
 * on, the followed dishes' notices of tomorrow. Several processes of one database may run it
 * together: each message is claimed by one of them before it is sent, and a day's notices are
 * written once (each has a key of its own), so every message goes out once.
 */
export class NotificationScheduler {
  readonly repo: NotificationsRepository;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private readonly alertMinutes: number | null;

  constructor(private readonly options: SchedulerOptions) {
    this.repo = new NotificationsRepository(options.db);
    const m = options.dishAlertTime === null ? null : ALERT_TIME.exec(options.dishAlertTime);
    if (options.dishAlertTime !== null && !m) {
      throw new Error(`the dish alert time "${options.dishAlertTime}" is not HH:MM`);
    }
    this.alertMinutes = m ? Number(m[1]) * 60 + Number(m[2]) : null;
  }

  start(): void {
    const every = this.options.everyMs ?? CHECK_EVERY_MS;
    if (every <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.tick(), every);
    this.timer.unref();
    void this.tick();
  }

  /** Stops the timer and waits for a round under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One round; a round still under way is waited for instead of starting another. */
  tick(): Promise<void> {
    this.running ??= this.round().finally(() => (this.running = undefined));
    return this.running;
  }

  private async round(): Promise<void> {
    try {
      const now = this.options.now();
      await this.repo.abandonStale(new Date(now.getTime() - ABANDONED_AFTER_MS));
      await this.dishAlertIfDue(now);
      await this.sendDue();
    } catch (e) {
      this.options.log?.('notifications: the round failed', e);
    }
  }

  /**
   * Writes tomorrow's notices once the alert time of today has come, unless today's were written:
   * a server that was down at the alert time writes them when it starts, until midnight.
   */
  async dishAlertIfDue(now: Date): Promise<number> {
    if (this.alertMinutes === null) return 0;
    const local = localTime(now, this.options.timeZone);
    if (local.minutes < this.alertMinutes) return 0;
    if (await this.repo.dishDayDone(local.date)) return 0;
    const tomorrow = nextDate(local.date);
    const alerts = dishAlerts(tomorrow, await servedMenus(this.options.db, tomorrow));
    const at = now.toISOString();
    let written = 0;
    for (const a of alerts) {
      const wrote = await this.repo.addOnce({
        kind: 'dish',
        title: a.message.notification.title,
        title_en: null,
        text: a.message.notification.body,
        text_en: null,
        news_id: null,
        message: a.message,
        send_at: at,
        due_at: at,
        state: 'scheduled',
        created_by: null,
        created_at: at,
        dedupe: `dish:${tomorrow}:${a.meal}:${a.dishId}`,
      });
      if (wrote) written++;
    }
    // Marked after the notices: a process that stops in between leaves the day to be made again,
    // and the keys keep what was written from being written twice.
    await this.repo.markDishDay(local.date, now);
    return written;
  }

  /** Claims and sends every message that is due. */
  async sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const claimed = await this.repo.claimDue(this.options.now());
      for (const c of claimed) {
        if (c.kind === 'dish' && this.isPast(c.message)) {
          await this.repo.finish(c.id, { at: this.options.now(), error: LATE_ERROR });
          continue;
        }
        await this.deliver(c.id, c.message);
        sent++;
      }
      if (claimed.length === 0) return sent;
    }
  }

  /**
   * Whether a dish's notice came too late: its "Domani" would name today or a day gone by (its
   * server stopped between writing it and sending it, until the next day).
   */
  private isPast(message: PushMessage): boolean {
    const date = message.data?.['date'];
    if (typeof date !== 'string') return false;
    return date <= localTime(this.options.now(), this.options.timeZone).date;
  }

  /** Sends one claimed message and records how it went. */
  async deliver(id: number, message: PushMessage): Promise<void> {
    let error: string | null = null;
    try {
      await this.options.sender.send(message);
    } catch (e) {
      error = errorText(e);
    }
    await this.repo.finish(id, { at: this.options.now(), error });
  }
}
