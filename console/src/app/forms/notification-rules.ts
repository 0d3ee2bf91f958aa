import { FormControl, FormGroup } from '@angular/forms';
import { NotificationDraft } from '../core/records';
import { futureRule, maxText, optionalText, requiredText } from './rules';

/** The staff API's limits of a notification's texts. */
export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_TEXT_MAX = 2000;

export function notificationForm(start: Partial<NotificationDraft> = {}) {
  return new FormGroup({
    title: new FormControl(start.title ?? '', {
      nonNullable: true,
      validators: [requiredText, maxText(NOTIFICATION_TITLE_MAX)],
    }),
    title_en: new FormControl(start.title_en ?? '', {
      nonNullable: true,
      validators: [maxText(NOTIFICATION_TITLE_MAX)],
    }),
    text: new FormControl(start.text ?? '', {
      nonNullable: true,
      validators: [requiredText, maxText(NOTIFICATION_TEXT_MAX)],
    }),
    text_en: new FormControl(start.text_en ?? '', {
      nonNullable: true,
      validators: [maxText(NOTIFICATION_TEXT_MAX)],
    }),
    later: new FormControl(false, { nonNullable: true }),
    send_at: new FormControl('', { nonNullable: true, validators: [futureRule()] }),
  });
}

export type NotificationForm = ReturnType<typeof notificationForm>;

/**
 * The body of a notification: the English texts fall back to the Italian ones (a phone in English
 * must not show an empty line); a time given in the form's local "yyyy-MM-ddTHH:mm" is sent as
 * an ISO instant.
 */
export function notificationBody(
  value: NotificationForm['value'],
  newsId?: number,
): NotificationDraft {
  const title = optionalText(value.title) ?? '';
  const text = optionalText(value.text) ?? '';
  const body: NotificationDraft = {
    title,
    title_en: optionalText(value.title_en) ?? title,
    text,
    text_en: optionalText(value.text_en) ?? text,
  };
  if (newsId !== undefined) body.news_id = newsId;
  if (value.later && value.send_at) body.send_at = new Date(value.send_at).toISOString();
  return body;
}

/** A scheduled notification needs its time. */
export function scheduleProblem(value: NotificationForm['value']): boolean {
  return value.later === true && !value.send_at;
}

/** The plain text of an HTML fragment, cut to `max` characters at a word. */
export function plainText(html: string, max = NOTIFICATION_TEXT_MAX): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  // A cut just before a blank ends on a whole word already.
  if (text[max - 1] === ' ') return `${cut.trimEnd()}…`;
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
