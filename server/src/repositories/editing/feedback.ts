/*
 * Lets staff page through the diners' feedback, mark it handled and export it as CSV, and sums up
 * star ratings by dish, canteen and day. A feedback search builds one condition that serves both
 * the page and the total, so the two count the same rows. Ratings are totalled by the database,
 * then averaged here and joined to names that are looked up in a second round. Marking feedback is
 * the only write.
 */
import type { Engine, Param } from '../../engine';
import { containing } from './dishes';
import { NotFound } from './errors';
import { storedText } from './values';

/** The diners' feedback as the staff read it, and the stars they gave. */

export interface FeedbackItem {
  id: number;
  received_at: string;
  version: string;
  platform: string;
  email: string;
  message: string;
  /**
   * Null means not yet handled; the filter and the marking both decide by this field alone.
   */
  handled_at: string | null;
  /** The e-mail of the account that marked it handled. */
  handled_by: string | null;
}

/**
 * Leaving handled out takes all items, while false takes only those still open.
 */
export interface FeedbackFilter {
  q?: string;
  handled?: boolean;
}

const COLUMNS = 'id, received_at, version, platform, email, message, handled_at, handled_by';

function itemOf(r: Record<string, unknown>): FeedbackItem {
  return {
    id: Number(r['id']),
    received_at: String(r['received_at']),
    version: String(r['version']),
    platform: String(r['platform']),
    email: String(r['email']),
    message: String(r['message']),
    handled_at: storedText(r['handled_at']),
    handled_by: storedText(r['handled_by']),
  };
}

function whereOf(filter: FeedbackFilter): { where: string; params: Param[] } {
  // Conditions and parameters are added in the same step, so the placeholders and their values
  // stay in the same order.
  const parts: string[] = [];
  const params: Param[] = [];
  const q = filter.q?.trim();
  // A search of spaces only is trimmed to an empty string, which is falsy, and so adds no
  // condition.
  if (q) {
    // The brackets keep the OR together. Without them, AND binds tighter, and a match on the email
    // would slip past the handled condition.
    parts.push("(LOWER(email) LIKE ? ESCAPE '\\' OR LOWER(message) LIKE ? ESCAPE '\\')");
    params.push(containing(q), containing(q));
  }
  if (filter.handled !== undefined) {
    parts.push(filter.handled ? 'handled_at IS NOT NULL' : 'handled_at IS NULL');
  }
  return { where: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
}

export interface DishAverage {
  dish_id: number;
  /**
   * Null when the dishes table has no row for the rated id, so the rating still shows up in the
   * summary.
   */
  name: string | null;
  average: number;
  votes: number;
}

export interface CanteenAverage {
  canteen_id: number;
  name: string | null;
  average: number;
  votes: number;
}

export interface DayAverage {
  date: string;
  average: number;
  votes: number;
}

export interface RatingSummary {
  dishes: DishAverage[];
  canteens: CanteenAverage[];
  days: DayAverage[];
}

/**
 * Multiplying by 10 before rounding keeps one decimal: 13 stars over 3 votes is 4.33, which
 * becomes 43 and then 4.3. The votes cannot be 0, since a group exists only if it has rows.
 */
const mean = (total: unknown, votes: unknown) =>
  Math.round((Number(total) / Number(votes)) * 10) / 10;

export const feedback = {
  /** Newest first, with the count of all that the filter takes. */
  async list(
    db: Engine,
    filter: FeedbackFilter,
    limit: number,
    offset: number,
  ): Promise<{ items: FeedbackItem[]; total: number }> {
    const { where, params } = whereOf(filter);
    // The count takes the filter's parameters without limit and offset, so the total covers all
    // pages and not just this one.
    const [rows, count] = await Promise.all([
      db.all(`SELECT ${COLUMNS} FROM feedback ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [
        ...params,
        limit,
        offset,
      ]),
      db.all<{ n: unknown }>(`SELECT COUNT(*) AS n FROM feedback ${where}`, params),
    ]);
    return { items: rows.map(itemOf), total: Number(count[0]?.n ?? 0) };
  },

  async get(db: Engine, id: number): Promise<FeedbackItem> {
    const [row] = await db.all(`SELECT ${COLUMNS} FROM feedback WHERE id = ?`, [id]);
    if (!row) throw new NotFound();
    return itemOf(row);
  },

  /** Marks it handled now by `by` (or not handled); resolves to the item before and after. */
  async mark(
    tx: Engine,
    id: number,
    handled: boolean,
    by: string | null,
    at: Date,
  ): Promise<[FeedbackItem, FeedbackItem]> {
    const before = await feedback.get(tx, id);
    // Marking again keeps who dealt with it first, and when.
    if (handled && before.handled_at !== null) return [before, before];
    // Taking the mark back clears both the time and the account, whatever was passed for them.
    const after: FeedbackItem = handled
      ? { ...before, handled_at: at.toISOString(), handled_by: by }
      : { ...before, handled_at: null, handled_by: null };
    // Binding the values from the record being returned keeps the answer and the stored row the
    // same.
    await tx.run('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ?', [
      after.handled_at,
      after.handled_by,
      id,
    ]);
    return [before, after];
  },
};

export interface RatingFilter {
  /**
   * Both ends are included, so equal dates select a single day.
   */
  from: string;
  to: string;
  canteen_id?: number;
}

export const ratings = {
  /** Means to one decimal; the dishes lowest-rated first, canteens by id, days in order. */
  async summary(db: Engine, filter: RatingFilter): Promise<RatingSummary> {
    const where = `WHERE date >= ? AND date <= ?${filter.canteen_id === undefined ? '' : ' AND canteen_id = ?'}`;
    const params: Param[] = [filter.from, filter.to];
    // Pushed under the same test that adds the condition above, so the number of placeholders
    // always fits.
    if (filter.canteen_id !== undefined) params.push(filter.canteen_id);
    // The column name becomes part of the SQL text, so this may only be called with fixed names,
    // as below.
    const group = (column: string) =>
      db.all<{ key: unknown; total: unknown; votes: unknown }>(
        `SELECT ${column} AS key, SUM(stars) AS total, COUNT(*) AS votes FROM ratings ${where}
         GROUP BY ${column} ORDER BY ${column}`,
        params,
      );
    const [byDish, byCanteen, byDay] = await Promise.all([
      group('dish_id'),
      group('canteen_id'),
      group('date'),
    ]);
    const names = async (table: string, ids: number[]) => {
      // An empty list would produce IN (), which PostgreSQL rejects as a syntax error.
      if (ids.length === 0) return new Map<number, string>();
      const rows = await db.all<{ id: unknown; name: unknown }>(
        `SELECT id, name FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      return new Map(rows.map((r) => [Number(r.id), String(r.name)]));
    };
    const dishIds = byDish.map((r) => Number(r.key));
    const canteenIds = byCanteen.map((r) => Number(r.key));
    const [dishNames, canteenNames] = await Promise.all([
      names('dishes', dishIds),
      names('canteens', canteenIds),
    ]);
    // Sorting uses the rounded averages, so 3.21 and 3.24 tie at 3.2. The dish with more votes
    // then comes first, and the id settles what is left, which keeps the order stable between
    // calls.
    const dishes = byDish
      .map((r) => ({
        dish_id: Number(r.key),
        name: dishNames.get(Number(r.key)) ?? null,
        average: mean(r.total, r.votes),
        votes: Number(r.votes),
      }))
      .sort((a, b) => a.average - b.average || b.votes - a.votes || a.dish_id - b.dish_id);
    return {
      dishes,
      canteens: byCanteen.map((r) => ({
        canteen_id: Number(r.key),
        name: canteenNames.get(Number(r.key)) ?? null,
        average: mean(r.total, r.votes),
        votes: Number(r.votes),
      })),
      days: byDay.map((r) => ({
        date: String(r.key),
        average: mean(r.total, r.votes),
        votes: Number(r.votes),
      })),
    };
  },
};

/** Cells that a spreadsheet would run as a formula get a leading apostrophe. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: quoted, quotes doubled, a formula's start made harmless. */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  // The apostrophe goes in before the quoting, so it ends up inside the cell: =1+1 becomes
  // "'=1+1". A negative number gets one too, because it starts with a minus sign.
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  // The field is always quoted, so commas and line breaks in a message stay within one cell.
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * Sets the order of both the header and the cells. Each name has to be a field of FeedbackItem,
 * since it is used to index the item.
 */
export const FEEDBACK_CSV_COLUMNS = [
  'id',
  'received_at',
  'version',
  'platform',
  'email',
  'message',
  'handled_at',
  'handled_by',
] as const;

/** The items as CSV: a header line, then one line per item, lines ended by CRLF. */
export function feedbackCsv(items: readonly FeedbackItem[]): string {
  const lines = [FEEDBACK_CSV_COLUMNS.map((c) => csvCell(c)).join(',')];
  for (const item of items) lines.push(FEEDBACK_CSV_COLUMNS.map((c) => csvCell(item[c])).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
