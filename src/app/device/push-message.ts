import { dayNumberOf } from '../canteens/closures';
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

/** A member of the message's data, or of the message itself as the plugin may report it. */
function dataMember(message: PushMessage, name: string): unknown {
  const data = message['data'];
  return isRecord(data) && name in data ? data[name] : message[name];
}

/** A whole number as the data carries it: a number, or a text of digits. */
function wholeNumber(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : undefined;
  if (typeof raw !== 'string' || !NEWS_ID.test(raw.trim())) return undefined;
  return Number(raw.trim());
}

/**
 * The menu that a followed dish's notification names (`id_mensa`, `date`, `lunchdinner`), as
 * the path of the menu screen at that day and meal; undefined when any of them is unreadable.
 */
export function dishMenuOf(message: PushMessage): string | undefined {
  const canteen = wholeNumber(dataMember(message, 'id_mensa'));
  const date = dataMember(message, 'date');
  const meal = wholeNumber(dataMember(message, 'lunchdinner'));
  if (canteen === undefined || typeof date !== 'string' || dayNumberOf(date) === undefined) {
    return undefined;
  }
  if (meal !== 1 && meal !== 2) return undefined;
  return `/menu/${canteen}?date=${date}&meal=${meal === 1 ? 'pranzo' : 'cena'}`;
}

/**
 * Where a push message leads: a followed dish's notification to the menu it names, at its day
 * and meal (to "I miei piatti" when the menu cannot be read from it); any other notification to
 * the news tab, with the item its data names open; anything else nowhere.
 */
export function pushTarget(message: PushMessage): string | undefined {
  if (!isNotification(message)) return undefined;
  if (dataMember(message, 'recipe_id') !== undefined) return dishMenuOf(message) ?? '/piatti';
  const id = newsIdOf(message);
  return id === undefined ? '/tabs/news' : `/tabs/news?news=${id}`;
}
