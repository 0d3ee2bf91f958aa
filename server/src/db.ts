import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Dataset, loadDataset, TIME_FIELDS } from './dataset';

export type Db = Database.Database;

/** Bumped when the schema changes; a database with another version is refused, not migrated. */
export const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value
);

CREATE TABLE flags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT,
  visible_on_derrata,
  visible_on_meal,
  ordering,
  extended_description TEXT,
  sigla TEXT
);

CREATE TABLE canteens (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude,
  longitude,
  ${TIME_FIELDS.map((f) => `${f} TEXT`).join(',\n  ')},
  visible_on_mensa,
  visible_on_menu,
  ordering,
  info_allergeni,
  logo,
  days_closed_list
);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  typology TEXT NOT NULL CHECK (typology IN ('Primo', 'Secondo', 'Contorno', 'FruttaDessert'))
);

CREATE TABLE dish_flags (
  dish_id INTEGER NOT NULL REFERENCES dishes (id),
  flag_id INTEGER NOT NULL REFERENCES flags (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (dish_id, flag_id)
);

CREATE TABLE ingredients (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  producer TEXT,
  gamma TEXT,
  conservation TEXT,
  notes,
  primary_classification,
  secondary_classification
);

CREATE TABLE ingredient_flags (
  ingredient_id INTEGER NOT NULL REFERENCES ingredients (id),
  flag_id INTEGER NOT NULL REFERENCES flags (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (ingredient_id, flag_id)
);

CREATE TABLE dish_ingredients (
  dish_id INTEGER NOT NULL REFERENCES dishes (id),
  ingredient_id INTEGER NOT NULL REFERENCES ingredients (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (dish_id, ingredient_id)
);

-- A menu belongs either to a day of the rotating cycle or to one calendar date; a dated menu
-- takes the place of the cycle's menu on that date.
CREATE TABLE menus (
  id INTEGER PRIMARY KEY,
  canteen_id INTEGER NOT NULL REFERENCES canteens (id),
  cycle_day INTEGER,
  date TEXT,
  meal INTEGER NOT NULL CHECK (meal IN (1, 2)),
  CHECK ((cycle_day IS NULL) <> (date IS NULL)),
  UNIQUE (canteen_id, cycle_day, meal),
  UNIQUE (canteen_id, date, meal)
);

CREATE TABLE menu_dishes (
  menu_id INTEGER NOT NULL REFERENCES menus (id),
  dish_id INTEGER NOT NULL REFERENCES dishes (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (menu_id, position)
);

-- Dates and meals at which a canteen is closed whatever its weekly hours (holidays, closures).
CREATE TABLE menu_exceptions (
  canteen_id INTEGER NOT NULL REFERENCES canteens (id),
  date TEXT NOT NULL,
  meal INTEGER NOT NULL CHECK (meal IN (1, 2)),
  PRIMARY KEY (canteen_id, date, meal)
);

CREATE TABLE tariff_bands (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE tariff_typologies (
  id INTEGER PRIMARY KEY,
  typology TEXT NOT NULL
);

-- band_title is set only where a line names its band differently from the band's first line.
CREATE TABLE tariff_lines (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  description TEXT NOT NULL,
  price,
  typology_id INTEGER NOT NULL REFERENCES tariff_typologies (id),
  band_id INTEGER NOT NULL REFERENCES tariff_bands (id),
  band_title TEXT
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  publication_date TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL
);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  type,
  title TEXT NOT NULL,
  text_html TEXT NOT NULL,
  ordering
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  version TEXT NOT NULL,
  platform TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL
);

CREATE TABLE push_tokens (
  device_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

export interface OpenOptions {
  /** Seed folder used when the database is new. */
  dataDir: string;
}

/**
 * Opens the database file, creating and seeding it on first use. Every commit is flushed to disk
 * before it returns (synchronous FULL), so an answered feedback survives a crash right after.
 */
export function openDatabase(file: string, options: OpenOptions): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      initialise(db, loadDataset(options.dataDir));
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`database ${file} has schema version ${version}, expected ${SCHEMA_VERSION}`);
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Creates the schema and loads the dataset in one transaction: a failed seed leaves no tables. */
export function initialise(db: Db, data: Dataset): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    seed(db, data);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function seed(db: Db, data: Dataset): void {
  // Checked once at the end, where the report can name every broken reference.
  db.pragma('defer_foreign_keys = ON');
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('cycle_start', data.menus.cycle_start);
  meta.run('cycle_length', data.menus.cycle_length);

  const flag = db.prepare(
    `INSERT INTO flags (id, name, image, visible_on_derrata, visible_on_meal, ordering,
       extended_description, sigla)
     VALUES (@id, @name, @image, @visible_on_derrata, @visible_on_meal, @ordering,
       @extended_description, @sigla)`,
  );
  for (const f of data.flags) flag.run(f);

  const canteenColumns = [
    'id',
    'position',
    'name',
    'address',
    'latitude',
    'longitude',
    ...TIME_FIELDS,
    'visible_on_mensa',
    'visible_on_menu',
    'ordering',
    'info_allergeni',
    'logo',
    'days_closed_list',
  ];
  const canteen = db.prepare(
    `INSERT INTO canteens (${canteenColumns.join(', ')})
     VALUES (${canteenColumns.map((c) => `@${c}`).join(', ')})`,
  );
  data.canteens.forEach((c, position) => canteen.run({ ...c, position }));

  const ingredient = db.prepare(
    `INSERT INTO ingredients (id, description, producer, gamma, conservation, notes,
       primary_classification, secondary_classification)
     VALUES (@id, @description, @producer, @gamma, @conservation, @notes,
       @primary_classification, @secondary_classification)`,
  );
  const ingredientFlag = db.prepare(
    'INSERT INTO ingredient_flags (ingredient_id, flag_id, position) VALUES (?, ?, ?)',
  );
  for (const i of data.ingredients) {
    ingredient.run(i);
    distinct(i.flags).forEach((f, n) => ingredientFlag.run(i.id, f, n));
  }

  const dish = db.prepare('INSERT INTO dishes (id, name, typology) VALUES (?, ?, ?)');
  const dishFlag = db.prepare(
    'INSERT INTO dish_flags (dish_id, flag_id, position) VALUES (?, ?, ?)',
  );
  const dishIngredient = db.prepare(
    'INSERT INTO dish_ingredients (dish_id, ingredient_id, position) VALUES (?, ?, ?)',
  );
  for (const d of data.dishes) {
    dish.run(d.id, d.name, d.typology);
    distinct(d.flags).forEach((f, n) => dishFlag.run(d.id, f, n));
    distinct(d.ingredients).forEach((i, n) => dishIngredient.run(d.id, i, n));
  }

  const menu = db.prepare(
    'INSERT INTO menus (canteen_id, cycle_day, date, meal) VALUES (?, ?, ?, ?)',
  );
  const menuDish = db.prepare(
    'INSERT INTO menu_dishes (menu_id, dish_id, position) VALUES (?, ?, ?)',
  );
  for (const m of data.menus.menus) {
    for (const canteenId of m.canteens) {
      const id = menu.run(canteenId, m.day, m.date, m.meal).lastInsertRowid;
      m.dishes.forEach((d, n) => menuDish.run(id, d, n));
    }
  }
  const exception = db.prepare(
    'INSERT OR IGNORE INTO menu_exceptions (canteen_id, date, meal) VALUES (?, ?, ?)',
  );
  for (const e of data.menus.exceptions) {
    for (const canteenId of e.canteens) {
      for (const meal of e.meals) exception.run(canteenId, e.date, meal);
    }
  }

  const band = db.prepare('INSERT OR IGNORE INTO tariff_bands (id, title) VALUES (?, ?)');
  const bandTitle = db.prepare('SELECT title FROM tariff_bands WHERE id = ?').pluck();
  const typology = db.prepare(
    'INSERT OR IGNORE INTO tariff_typologies (id, typology) VALUES (?, ?)',
  );
  const line = db.prepare(
    `INSERT INTO tariff_lines (id, position, description, price, typology_id, band_id, band_title)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  data.rates.forEach((r, position) => {
    band.run(r.agevolazione.id, r.agevolazione.title);
    typology.run(r.tipologia.id, r.tipologia.typology);
    const title = bandTitle.get(r.agevolazione.id) as string;
    const ownTitle = title === r.agevolazione.title ? null : r.agevolazione.title;
    line.run(r.id, position, r.description, r.price, r.tipologia.id, r.agevolazione.id, ownTitle);
  });

  const news = db.prepare(
    `INSERT INTO news (id, position, publication_date, title, text)
     VALUES (@id, @position, @publication_date, @title, @text)`,
  );
  data.news.forEach((n, position) => news.run({ ...n, position }));

  const faq = db.prepare(
    `INSERT INTO faq (id, position, type, title, text_html, ordering)
     VALUES (@id, @position, @type, @title, @text_html, @ordering)`,
  );
  data.faq.forEach((f, position) => faq.run({ ...f, position }));

  const broken = db.pragma('foreign_key_check') as unknown[];
  if (broken.length > 0) {
    throw new Error(`the dataset refers to unknown ids: ${JSON.stringify(broken.slice(0, 5))}`);
  }
}

function distinct(ids: number[]): number[] {
  return [...new Set(ids)];
}
