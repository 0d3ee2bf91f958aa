import { Say, italian } from '../i18n/catalogue';
import { IT } from '../i18n/it';
import { DIETARY_MARKS, DietaryMark, MarkBooleans, markLabel } from './marks';

/** The record boolean that names a dietary mark, as kept in the diner's profile. */
export type DietFlag = DietaryMark['flag'];

/** What a dish that lacks a mark of the diner's profile says; it is dimmed, never hidden. */
export const UNSUITABLE = IT.menu.unsuitable;

type Marked = MarkBooleans<DietaryMark>;

/** Whether `flag` is one of the seven dietary marks (a stored profile may hold anything). */
export function isDietFlag(flag: unknown): flag is DietFlag {
  return DIETARY_MARKS.some((mark) => mark.flag === flag);
}

/** The dietary marks that the dish carries, in the order of the dish card. */
export function marksOf(dish: Marked): DietaryMark[] {
  return DIETARY_MARKS.filter((mark) => dish[mark.flag]);
}

/** Whether the dish carries every mark of the profile; with no mark chosen, every dish does. */
export function suitsDiet(dish: Marked, chosen: ReadonlySet<DietFlag>): boolean {
  return DIETARY_MARKS.every((mark) => !chosen.has(mark.flag) || dish[mark.flag]);
}

/**
 * What a screen reader says of a dish after its name: the marks it carries (only those), then,
 * when it does not suit the profile, a pause before the notice that the card shows.
 */
export function marksReading(dish: Marked, suits: boolean, say: Say = italian): string {
  const marks = marksOf(dish).map((mark) => `, ${markLabel(mark, say)}`);
  return marks.join('') + (suits ? '' : ',');
}

/** The toast of a tap on a mark: its name, and whether the dish lacks it. */
export function markToast(dish: Marked, mark: DietaryMark, say: Say = italian): string {
  const label = markLabel(mark, say);
  return dish[mark.flag] ? label : say('menu.markLacking', { mark: label });
}
