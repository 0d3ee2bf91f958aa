// The one vocabulary the record decoders read the backend's JSON with. The backend is loose
// about types (numbers sent as texts, flags as 0/1/true), so each rule here says exactly which
// kinds of value it takes and what anything else becomes.

/** An answer of the wrong shape; the reporter says the service cannot be used, as for a 5xx. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list itself; anything else fails the answer. `what` names the answer in the message. */
export function arrayOf(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new DecodeError(`${what}: the answer is not a list`);
  return json;
}

/** The object itself; anything else fails the answer. `what` names the answer in the message. */
export function objectOf(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new DecodeError(`${what}: an element is not an object`);
  return json;
}

/** An object's member, or absent when the value is not an object. */
export function member(json: unknown, key: string): unknown {
  return isObject(json) ? json[key] : undefined;
}

/** A text as sent; anything else, a number too, is absent. */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A value as text: a text as sent, a number written out; anything else (a boolean too) absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * A text for display that is always there: as `textOf`, and a boolean written out ("true"); any
 * other value (missing, null, a list, an object) shows as nothing.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'boolean') return String(value);
  return textOf(value) ?? '';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a value holds: a finite number, or a text holding one written in decimals (blanks
 * around it allowed, an exponent too). Hexadecimal, binary and octal texts, "Infinity" and
 * anything else give undefined.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The backend's flags are loose: anything but false, 0, null, '' or a missing value is set. */
export function isSet(flag: unknown): boolean {
  return flag !== false && flag !== 0 && flag !== null && flag !== '' && flag !== undefined;
}

/**
 * Stable sort by a numeric key, ascending; items without a key go after all keyed ones, in
 * their original order.
 */
export function sortByNumber<T>(items: readonly T[], key: (item: T) => number | undefined): T[] {
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => {
      if (a.k === undefined || b.k === undefined) {
        if (a.k !== b.k) return a.k === undefined ? 1 : -1;
        return a.index - b.index;
      }
      return a.k - b.k || a.index - b.index;
    })
    .map((e) => e.item);
}
