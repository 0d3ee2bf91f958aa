import type { Engine } from '../../engine';

/** Shared readings of stored values for the staff's records. */

/** A text with something in it, else null: a blank English twin is no twin. */
export function textOrNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value;
}

/** A stored value as a text, or null (numbers written out). */
export function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** A stored number or decimal text as a number, else null. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null;
  return Number(value);
}

/** The app's reading of a stored flag such as visible_on_menu. */
export function storedFlag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;
}

/** "HH:MM" of a stored time ("12:00:00", "9:30"), null for anything that is no time. */
export function storedTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^([01]?\d|2[0-4]):([0-5]\d)/.exec(value);
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : null;
}

/** An allergen list column (JSON text) as a list, null where nobody said. */
export function storedAllergens(value: unknown): number[] | null {
  if (typeof value !== 'string') return null;
  const list = JSON.parse(value) as unknown;
  return Array.isArray(list) ? (list as number[]) : null;
}

/** An allergen list as its column keeps it: ascending, JSON text; NULL where nobody said. */
export function allergenColumn(list: readonly number[] | null): string | null {
  return list === null ? null : JSON.stringify([...list].sort((a, b) => a - b));
}

/** The next free id of a table: the highest plus one (the writes hold the staff's lock). */
export async function nextId(tx: Engine, table: string, column = 'id'): Promise<number> {
  const [row] = await tx.all<{ n: unknown }>(`SELECT MAX(${column}) AS n FROM ${table}`);
  return Number(row?.n ?? 0) + 1;
}

/** The ids of `ids` that `table` does not hold. */
export async function missingIds(
  tx: Engine,
  table: string,
  ids: readonly number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const marks = ids.map(() => '?').join(', ');
  const rows = await tx.all<{ id: unknown }>(`SELECT id FROM ${table} WHERE id IN (${marks})`, [
    ...ids,
  ]);
  const found = new Set(rows.map((r) => Number(r.id)));
  return new Set(ids.filter((id) => !found.has(id)));
}
