/** An answer of the wrong shape; it carries no status, so the reporter shows the offline alert. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function arrayOf(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new DecodeError(`${what}: the answer is not a list`);
  return json;
}

export function objectOf(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new DecodeError(`${what}: an element is not an object`);
  return json;
}

/** A text field for display: a missing value shows as nothing, a number as its decimal form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The number a value holds, a number or a text holding one; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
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
