/*
 * Follows a notification from its form to the body that is sent, with the checks on its schedule
 * and lengths, and tries the cutting of HTML down to plain text.
 */
import {
  notificationBody,
  notificationForm,
  plainText,
  scheduleProblem,
} from './notification-rules';

describe('a notification', () => {
  it('falls back to the Italian texts in English, and sends a time as an instant', () => {
    const form = notificationForm({ title: ' Mensa chiusa ', text: 'Oggi sciopero' });
    form.patchValue({ later: true, send_at: '2030-05-01T12:30' });
    const body = notificationBody(form.getRawValue(), 7);
    // The expected instant is built from the same local text, so the test holds in any time zone.
    expect(body).toEqual({
      title: 'Mensa chiusa',
      title_en: 'Mensa chiusa',
      text: 'Oggi sciopero',
      text_en: 'Oggi sciopero',
      news_id: 7,
      send_at: new Date('2030-05-01T12:30').toISOString(),
    });
  });

  it('goes at once without a time, and wants one when it is to wait', () => {
    const form = notificationForm({ title: 'A', text: 'B' });
    expect(notificationBody(form.getRawValue()).send_at).toBeUndefined();
    // `later` alone, with `send_at` still blank, is the case that counts as a problem.
    form.patchValue({ later: true });
    expect(scheduleProblem(form.getRawValue())).toBe(true);
  });

  it('is invalid without a title or with a text over 2000 characters', () => {
    const form = notificationForm({ title: '  ', text: 'x'.repeat(2001) });
    expect(form.controls.title.errors).toEqual({ required: true });
    expect(form.controls.text.errors).toEqual({ maxlength: { max: 2000 } });
  });

  it('takes the plain text of a news item, cut at a word', () => {
    expect(plainText('<p>Da <b>lunedì</b>&nbsp;nuovi orari.</p>')).toBe('Da lunedì nuovi orari.');
    // With a limit of 12, one place goes to the ellipsis: the first 11 characters are "uno due
    // tre" and a blank follows, so no word is lost.
    expect(plainText('<p>uno due tre quattro</p>', 12)).toBe('uno due tre…');
  });
});
