import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * The checks the staff API makes on its bodies, made again before sending, so that a form
 * says what is wrong on the field at once. Each answers Angular's error object.
 */

/** Italian texts are the ones every diner falls back to: something besides blanks. */
export const requiredText: ValidatorFn = (c) =>
  typeof c.value === 'string' && c.value.trim() !== '' ? null : { required: true };

export function maxText(max: number): ValidatorFn {
  return (c) =>
    typeof c.value === 'string' && c.value.length > max ? { maxlength: { max } } : null;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** "HH:MM" from 00:00 to 24:00, or nothing at all. */
export const clockTimeRule: ValidatorFn = (c) => {
  const v: unknown = c.value;
  if (v === null || v === undefined || v === '') return null;
  return typeof v === 'string' && CLOCK.test(v) ? null : { time: true };
};

/** An opening time needs its closing time and the other way round. */
export function pairRule(first: string, second: string): ValidatorFn {
  return (group) => {
    const a = group.get(first);
    const b = group.get(second);
    if (!a || !b) return null;
    const has = (x: AbstractControl) => x.value !== null && x.value !== '';
    if (has(a) === has(b)) return null;
    return { pair: has(a) ? second : first };
  };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar date "yyyy-MM-dd". */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export const isoDateRule: ValidatorFn = (c) =>
  c.value === '' || c.value === null || isIsoDate(c.value) ? null : { date: true };

/** A number within [min, max], or nothing; a text that reads as a number counts. */
export function rangeRule(min: number, max: number): ValidatorFn {
  return (c) => {
    const v: unknown = c.value;
    if (v === null || v === undefined || v === '') return null;
    const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
    if (!Number.isFinite(n)) return { number: true };
    return n < min || n > max ? { range: { min, max } } : null;
  };
}

export const latitudeRule = rangeRule(-90, 90);
export const longitudeRule = rangeRule(-180, 180);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const emailRule: ValidatorFn = (c) =>
  typeof c.value === 'string' && c.value.trim() !== '' && !EMAIL.test(c.value.trim())
    ? { email: true }
    : null;

/** A time to send at that is still to come (a minute's grace for the time the form takes). */
export function futureRule(now: () => number = Date.now): ValidatorFn {
  return (c) => {
    const v: unknown = c.value;
    if (v === null || v === undefined || v === '') return null;
    const at = new Date(String(v)).getTime();
    if (Number.isNaN(at)) return { date: true };
    return at <= now() - 60_000 ? { past: true } : null;
  };
}

/** A price: a number not below zero with at most two decimals, or nothing. */
export const priceRule: ValidatorFn = (c) => {
  const v: unknown = c.value;
  if (v === null || v === undefined || v === '') return null;
  const text = String(v).trim().replace(',', '.');
  return /^\d+(\.\d{1,2})?$/.test(text) ? null : { number: true };
};

/** A whole number, or nothing. */
export const integerRule: ValidatorFn = (c) => {
  const v: unknown = c.value;
  if (v === null || v === undefined || v === '') return null;
  return /^-?\d+$/.test(String(v).trim()) ? null : { number: true };
};

/** The allergens of Annex II: the numbers 1 to 14, each once. */
export function isAllergenList(list: unknown): list is number[] {
  return (
    Array.isArray(list) &&
    list.every((n) => Number.isInteger(n) && n >= 1 && n <= 14) &&
    new Set(list).size === list.length
  );
}

export function errorsOf(c: AbstractControl): ValidationErrors | null {
  return c.errors;
}

/** A text field's value as the API takes it: trimmed, and null when blank. */
export function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** A number field's value as the API takes it: null when blank. */
export function optionalNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/**
 * The allergens a dish takes from its ingredients: the union of theirs, in the Regulation's
 * order; null (not known) when one of them does not state its own, or there are none.
 */
export function proposedAllergens(
  ingredientIds: readonly number[],
  allergensOf: (id: number) => readonly number[] | null | undefined,
): number[] | null {
  if (ingredientIds.length === 0) return null;
  const all = new Set<number>();
  for (const id of ingredientIds) {
    const list = allergensOf(id);
    if (!list) return null;
    for (const a of list) all.add(a);
  }
  return [...all].sort((a, b) => a - b);
}

/** The length of a staff password, in characters, as the server counts them. */
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 256;

/** A new password: none (keep, or have one generated), or 10 to 256 characters. */
export const passwordRule: ValidatorFn = (c) => {
  const v: unknown = c.value;
  if (v === null || v === undefined || v === '') return null;
  const length = [...String(v)].length;
  if (length < PASSWORD_MIN) return { minlength: { min: PASSWORD_MIN } };
  if (length > PASSWORD_MAX) return { maxlength: { max: PASSWORD_MAX } };
  return null;
};
