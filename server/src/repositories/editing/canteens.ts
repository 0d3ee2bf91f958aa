import { TIME_FIELDS, TimeField } from '../../dataset';
import type { Engine, Param } from '../../engine';
import { Conflict, Invalid, NotFound, Refusals } from './errors';
import { nextId, storedFlag, storedNumber, storedText, storedTime, textOrNull } from './values';

/** A canteen as the staff edit it: the times "HH:MM" or null, the visibilities booleans. */
export type CanteenRecord = {
  id: number;
  name: string;
  name_en: string | null;
  address: string;
  address_en: string | null;
  latitude: number | null;
  longitude: number | null;
  visible_on_mensa: boolean;
  visible_on_menu: boolean;
  ordering: number | null;
  info_allergeni: string | null;
  info_allergeni_en: string | null;
  logo: string | null;
} & Record<TimeField, string | null>;

export type CanteenInput = Omit<
  CanteenRecord,
  | 'id'
  | 'name_en'
  | 'address_en'
  | 'info_allergeni_en'
  | 'ordering'
  | 'info_allergeni'
  | 'logo'
  | TimeField
> &
  Partial<
    Pick<
      CanteenRecord,
      | 'name_en'
      | 'address_en'
      | 'info_allergeni_en'
      | 'ordering'
      | 'info_allergeni'
      | 'logo'
      | TimeField
    >
  >;

/** One closure: a date and a meal (null: the whole day) at which a canteen is closed. */
export interface ClosureRecord {
  canteen_id: number;
  date: string;
  meal: 1 | 2 | null;
  reason: string | null;
  reason_en: string | null;
}

const COLUMNS = `id, name, name_en, address, address_en, latitude, longitude, ${TIME_FIELDS.join(', ')},
  visible_on_mensa, visible_on_menu, ordering, info_allergeni, info_allergeni_en, logo`;

function record(row: Record<string, unknown>): CanteenRecord {
  const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, storedTime(row[f])])) as Record<
    TimeField,
    string | null
  >;
  return {
    id: Number(row['id']),
    name: String(row['name']),
    name_en: storedText(row['name_en']),
    address: String(row['address']),
    address_en: storedText(row['address_en']),
    latitude: storedNumber(row['latitude']),
    longitude: storedNumber(row['longitude']),
    ...times,
    visible_on_mensa: storedFlag(row['visible_on_mensa']),
    visible_on_menu: storedFlag(row['visible_on_menu']),
    ordering: storedNumber(row['ordering']),
    info_allergeni: storedText(row['info_allergeni']),
    info_allergeni_en: storedText(row['info_allergeni_en']),
    logo: storedText(row['logo']),
  };
}

/**
 * What the directory's readers need beyond the schema: a name and an address with something in
 * them. An opening time without its closing time is shown alone by the app, so it may stay.
 */
function check(input: CanteenInput): void {
  const refusals = new Refusals();
  if (input.name.trim() === '') refusals.add('name', 'blank');
  if (input.address.trim() === '') refusals.add('address', 'blank');
  refusals.check();
}

/** The stored values of a canteen's columns, in the order of `WRITTEN`. */
function values(tx: Engine, input: CanteenInput): Param[] {
  // Times are kept as the data files write them, with seconds.
  const time = (t: string | null | undefined) => (t ? `${t}:00` : null);
  return [
    input.name,
    textOrNull(input.name_en),
    input.address,
    textOrNull(input.address_en),
    tx.scalar(input.latitude),
    tx.scalar(input.longitude),
    ...TIME_FIELDS.map((f) => time(input[f])),
    tx.scalar(input.visible_on_mensa ? 1 : 0),
    tx.scalar(input.visible_on_menu ? 1 : 0),
    tx.scalar(input.ordering ?? null),
    tx.scalar(textOrNull(input.info_allergeni)),
    textOrNull(input.info_allergeni_en),
    tx.scalar(textOrNull(input.logo)),
  ];
}

const WRITTEN = [
  'name',
  'name_en',
  'address',
  'address_en',
  'latitude',
  'longitude',
  ...TIME_FIELDS,
  'visible_on_mensa',
  'visible_on_menu',
  'ordering',
  'info_allergeni',
  'info_allergeni_en',
  'logo',
];

/** Canteens and their closures. */
export const canteens = {
  async list(db: Engine): Promise<CanteenRecord[]> {
    const rows = await db.all(`SELECT ${COLUMNS} FROM canteens ORDER BY position`);
    return rows.map(record);
  },

  async get(db: Engine, id: number): Promise<CanteenRecord> {
    const [row] = await db.all(`SELECT ${COLUMNS} FROM canteens WHERE id = ?`, [id]);
    if (!row) throw new NotFound();
    return record(row);
  },

  async exists(db: Engine, id: number): Promise<boolean> {
    return (await db.all('SELECT 1 AS found FROM canteens WHERE id = ?', [id])).length > 0;
  },

  /** A new canteen, last in the directory. */
  async create(tx: Engine, input: CanteenInput): Promise<CanteenRecord> {
    check(input);
    const id = await nextId(tx, 'canteens');
    const position = await nextId(tx, 'canteens', 'position');
    const columns = ['id', 'position', ...WRITTEN];
    await tx.run(
      `INSERT INTO canteens (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [id, position, ...values(tx, input)],
    );
    return { ...blank(id), ...normalized(input), id };
  },

  async update(
    tx: Engine,
    id: number,
    input: CanteenInput,
  ): Promise<[CanteenRecord, CanteenRecord]> {
    const before = await canteens.get(tx, id);
    check(input);
    await tx.run(`UPDATE canteens SET ${WRITTEN.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...values(tx, input),
      id,
    ]);
    return [before, { ...blank(id), ...normalized(input), id }];
  },

  /** Deletes a canteen without menus or closures; its sold-out marks go with it. */
  async remove(tx: Engine, id: number): Promise<CanteenRecord> {
    const before = await canteens.get(tx, id);
    const used = await tx.all(
      `SELECT 1 AS found FROM menus WHERE canteen_id = ?
       UNION ALL SELECT 1 AS found FROM menu_exceptions WHERE canteen_id = ?`,
      [id, id],
    );
    if (used.length > 0) throw new Conflict('canteenInUse');
    await tx.run('DELETE FROM sold_out WHERE canteen_id = ?', [id]);
    await tx.run('DELETE FROM canteens WHERE id = ?', [id]);
    return before;
  },
};

function blank(id: number): CanteenRecord {
  return record({ id, name: '', address: '' });
}

/** The record a write leaves, as the next read gives it. */
function normalized(input: CanteenInput): Omit<CanteenRecord, 'id'> {
  const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, input[f] ?? null]));
  return {
    ...(times as Record<TimeField, string | null>),
    name: input.name,
    name_en: textOrNull(input.name_en),
    address: input.address,
    address_en: textOrNull(input.address_en),
    latitude: input.latitude,
    longitude: input.longitude,
    visible_on_mensa: input.visible_on_mensa,
    visible_on_menu: input.visible_on_menu,
    ordering: input.ordering ?? null,
    info_allergeni: textOrNull(input.info_allergeni),
    info_allergeni_en: textOrNull(input.info_allergeni_en),
    logo: textOrNull(input.logo),
  };
}

export interface ClosureFilter {
  canteen_id?: number;
  from?: string;
  to?: string;
}

interface ExceptionRow {
  canteen_id: unknown;
  date: unknown;
  meal: unknown;
  reason: unknown;
  reason_en: unknown;
}

/** Rows of menu_exceptions as closures: both meals of a date for one reason are one whole day. */
function closuresOf(rows: ExceptionRow[]): ClosureRecord[] {
  const out: ClosureRecord[] = [];
  const byDay = new Map<string, ClosureRecord[]>();
  for (const r of rows) {
    const c: ClosureRecord = {
      canteen_id: Number(r.canteen_id),
      date: String(r.date),
      meal: Number(r.meal) as 1 | 2,
      reason: storedText(r.reason),
      reason_en: storedText(r.reason_en),
    };
    const key = `${c.canteen_id} ${c.date}`;
    const day = byDay.get(key);
    if (day) day.push(c);
    else {
      const list = [c];
      byDay.set(key, list);
      out.push(c);
    }
  }
  return out.flatMap((first) => {
    const day = byDay.get(`${first.canteen_id} ${first.date}`)!;
    const [a, b] = day;
    if (b && a!.reason === b.reason && a!.reason_en === b.reason_en) return [{ ...a!, meal: null }];
    return day;
  });
}

export const closures = {
  async list(db: Engine, filter: ClosureFilter): Promise<ClosureRecord[]> {
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.canteen_id !== undefined) {
      where.push('canteen_id = ?');
      params.push(filter.canteen_id);
    }
    if (filter.from !== undefined) {
      where.push('date >= ?');
      params.push(filter.from);
    }
    if (filter.to !== undefined) {
      where.push('date <= ?');
      params.push(filter.to);
    }
    const rows = await db.all<ExceptionRow>(
      `SELECT canteen_id, date, meal, reason, reason_en FROM menu_exceptions
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY date, canteen_id, meal`,
      params,
    );
    return closuresOf(rows);
  },

  /** Closes a canteen at a date and meal (both meals with `meal` null), replacing a reason. */
  async add(tx: Engine, c: ClosureRecord): Promise<[ClosureRecord[], ClosureRecord]> {
    if (!(await canteens.exists(tx, c.canteen_id)))
      throw Invalid.field('canteen_id', 'unknownCanteen');
    const before = await closures.at(tx, c.canteen_id, c.date, c.meal);
    const reason = textOrNull(c.reason);
    const reasonEn = textOrNull(c.reason_en);
    for (const meal of c.meal === null ? [1, 2] : [c.meal]) {
      await tx.run(
        `INSERT INTO menu_exceptions (canteen_id, date, meal, reason, reason_en) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (canteen_id, date, meal) DO UPDATE SET
           reason = excluded.reason, reason_en = excluded.reason_en`,
        [c.canteen_id, c.date, meal, reason, reasonEn],
      );
    }
    return [before, { ...c, reason, reason_en: reasonEn }];
  },

  /** The closures of one canteen, date and meal (both meals with `meal` null). */
  async at(
    db: Engine,
    canteenId: number,
    date: string,
    meal: 1 | 2 | null,
  ): Promise<ClosureRecord[]> {
    const rows = await db.all<ExceptionRow>(
      `SELECT canteen_id, date, meal, reason, reason_en FROM menu_exceptions
       WHERE canteen_id = ? AND date = ? ORDER BY meal`,
      [canteenId, date],
    );
    return closuresOf(rows.filter((r) => meal === null || Number(r.meal) === meal));
  },

  async remove(
    tx: Engine,
    canteenId: number,
    date: string,
    meal: 1 | 2 | null,
  ): Promise<ClosureRecord[]> {
    const before = await closures.at(tx, canteenId, date, meal);
    if (before.length === 0) throw new NotFound();
    if (meal === null) {
      await tx.run('DELETE FROM menu_exceptions WHERE canteen_id = ? AND date = ?', [
        canteenId,
        date,
      ]);
    } else {
      await tx.run('DELETE FROM menu_exceptions WHERE canteen_id = ? AND date = ? AND meal = ?', [
        canteenId,
        date,
        meal,
      ]);
    }
    return before;
  },
};
