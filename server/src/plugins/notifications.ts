import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Engine } from '../engine';
import { NotificationScheduler } from '../notifications/scheduler';
import type { Sender } from '../notifications/sender';
import { NotificationsRepository } from '../repositories/notifications';

export interface NotificationsOptions {
  db: Engine;
  /** Firebase or its recording twin; null: sending is off and the staff API says so. */
  sender: Sender | null;
  now?: () => Date;
  /** "HH:MM" on the canteens' clock of the followed dishes' notices; null: none. 18:00 by default. */
  dishAlertTime?: string | null;
  /** The canteens' clock; Europe/Rome by default. */
  timeZone?: string;
  /** How often due messages are looked for; 0: never by itself (tests call `tick`). */
  everyMs?: number;
  log?: (message: string, error: unknown) => void;
}

export interface Notifications {
  /** Whether messages can be sent at all. */
  readonly configured: boolean;
  readonly repo: NotificationsRepository;
  /** Absent while sending is off. */
  readonly scheduler: NotificationScheduler | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    notifications: Notifications;
  }
}

export const DEFAULT_DISH_ALERT_TIME = '18:00';
export const DEFAULT_TIME_ZONE = 'Europe/Rome';

/**
 * The push messages: the repository of what was sent and the scheduler that sends what is due,
 * started when the server is ready and stopped (its round under way finished) when it closes.
 */
async function notifications(app: FastifyInstance, opts: NotificationsOptions): Promise<void> {
  const { sender } = opts;
  const scheduler =
    sender === null
      ? null
      : new NotificationScheduler({
          db: opts.db,
          sender,
          now: opts.now ?? (() => new Date()),
          dishAlertTime:
            opts.dishAlertTime === undefined ? DEFAULT_DISH_ALERT_TIME : opts.dishAlertTime,
          timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
          everyMs: opts.everyMs,
          log: opts.log,
        });
  app.decorate('notifications', {
    configured: sender !== null,
    repo: scheduler?.repo ?? new NotificationsRepository(opts.db),
    scheduler,
  } satisfies Notifications);
  app.addHook('onReady', async () => scheduler?.start());
  app.addHook('onClose', async () => {
    await scheduler?.stop();
    await sender?.close();
  });
}

export default fp(notifications, { name: 'notifications', fastify: '5.x' });
