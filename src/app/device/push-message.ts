import type { PushMessage } from './push.port';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** A title or a body: what the phone showed the diner. */
const showsSomething = (part: Record<string, unknown>): boolean =>
  hasText(part['title']) || hasText(part['body']);

/**
 * Whether a push message is a notification, one the phone showed the diner: its `messageType`
 * says so, or it has a notification part, a title or a body (at its top, as the messaging plugin
 * reports it, or in a `notification` member). On Android the plugin reports data-only messages
 * through the same event as notifications: those are for the app, never a reason to move the
 * diner elsewhere.
 */
export function isNotification(message: PushMessage): boolean {
  if (message.messageType === 'notification') return true;
  if (showsSomething(message)) return true;
  const part = message['notification'];
  return isRecord(part) && showsSomething(part);
}

/** A news item's id as a notification's data names it: a whole number, or a text of digits. */
const NEWS_ID = /^\d{1,15}$/;

/**
 * The news item that a message's data names (`news_id`), as a text of digits; undefined when it
 * names none or names it in no readable way. The data travels as texts on Android and may carry
 * numbers on iOS.
 */
export function newsIdOf(message: PushMessage): string | undefined {
  const data = message['data'];
  const raw = isRecord(data) && 'news_id' in data ? data['news_id'] : message['news_id'];
  if (typeof raw === 'number') {
    return Number.isSafeInteger(raw) && raw >= 0 ? String(raw) : undefined;
  }
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  return NEWS_ID.test(text) ? String(Number(text)) : undefined;
}

/**
 * Where a push message leads: a notification to the news tab, with the item its data names
 * open; anything else nowhere.
 */
export function pushTarget(message: PushMessage): string | undefined {
  if (!isNotification(message)) return undefined;
  const id = newsIdOf(message);
  return id === undefined ? '/tabs/news' : `/tabs/news?news=${id}`;
}
