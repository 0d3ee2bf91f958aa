/*
 * Keeps three lists that staff edit: news, questions and tariff lines. News and questions are
 * stored column by column, while a tariff line is one JSON document beside its id and position.
 * The position decides the order of each list and is set only on creation; updates leave it alone.
 * Writes check their input before touching the row, and updates and removals first read the
 * record, both to fail on an unknown id and to return the earlier state.
 */
import type { Engine, Param } from '../../engine';
import { NotFound, Refusals } from './errors';
import { nextId, storedFlag, storedNumber, storedText, textOrNull } from './values';

/** The content lists the staff write: news, questions, tariff lines. */

export interface NewsRecord {
  id: number;
  /** "yyyy-MM-dd" (the data keeps a time of day after it, which the app does not show). */
  publication_date: string;
  title: string;
  title_en: string | null;
  text: string;
  text_en: string | null;
  published: boolean;
}

export type NewsInput = Omit<NewsRecord, 'id' | 'title_en' | 'text_en'> &
  Partial<Pick<NewsRecord, 'title_en' | 'text_en'>>;

export interface FaqRecord {
  id: number;
  title: string;
  title_en: string | null;
  text_html: string;
  text_html_en: string | null;
  type: string | null;
  ordering: number | null;
}

/**
 * Only the title and the text are required. An update writes the other columns as well, so one
 * that is left out loses its stored value.
 */
export type FaqInput = Pick<FaqRecord, 'title' | 'text_html'> &
  Partial<Omit<FaqRecord, 'id' | 'title' | 'text_html'>>;

export interface TariffRecord {
  id: number;
  position: number;
  description: string;
  description_en: string | null;
  /**
   * Kept as the number or text it was given as, with no conversion on the way in or out.
   */
  price: number | string;
  typology: { id: number; typology: string; typology_en: string | null };
  band: { id: number; title: string; title_en: string | null };
}

export type TariffInput = {
  description: string;
  description_en?: string | null;
  price: number | string;
  typology: { id: number; typology: string; typology_en?: string | null };
  band: { id: number; title: string; title_en?: string | null };
};

/**
 * Turns the undefined that comes from taking the first element of an empty result into a NotFound,
 * so the record builders can count on having a row.
 */
function requireRow<T>(row: T | undefined): T {
  if (row === undefined) throw new NotFound();
  return row;
}

/**
 * The stored date may carry a time of day; its first ten characters are the yyyy-MM-dd part.
 */
function newsRecord(r: Record<string, unknown>): NewsRecord {
  return {
    id: Number(r['id']),
    publication_date: String(r['publication_date']).slice(0, 10),
    title: String(r['title']),
    title_en: storedText(r['title_en']),
    text: String(r['text']),
    text_en: storedText(r['text_en']),
    published: storedFlag(r['published']),
  };
}

function blankRefused(refusals: Refusals, field: string, value: string): void {
  if (value.trim() === '') refusals.add(field, 'blank');
}

/**
 * Shared by the list and the single read, so both hand newsRecord the same columns.
 */
const NEWS = 'id, publication_date, title, title_en, text, text_en, published';

export const news = {
  async list(db: Engine): Promise<NewsRecord[]> {
    return (await db.all(`SELECT ${NEWS} FROM news ORDER BY position`)).map(newsRecord);
  },

  async get(db: Engine, id: number): Promise<NewsRecord> {
    return newsRecord(requireRow((await db.all(`SELECT ${NEWS} FROM news WHERE id = ?`, [id]))[0]));
  },

  /** A new item, first in the diners' list, as the newest news comes first. */
  async create(tx: Engine, input: NewsInput): Promise<NewsRecord> {
    checkNews(input);
    const id = await nextId(tx, 'news');
    // MIN over an empty table still returns one row, holding null, so an empty list has to be
    // recognised by the value and not by a missing row.
    const [row] = await tx.all<{ p: unknown }>('SELECT MIN(position) AS p FROM news');
    // The first item gets 0, and each later one goes one below the lowest: 0, then -1, then -2.
    // Negative positions are normal, and no existing row has to be renumbered.
    const position = row?.p === null || row?.p === undefined ? 0 : Number(row.p) - 1;
    await tx.run(
      `INSERT INTO news (id, position, publication_date, title, title_en, text, text_en, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, position, `${input.publication_date} 00:00:00`, ...newsValues(input)],
    );
    return newsOf(id, input);
  },

  async update(tx: Engine, id: number, input: NewsInput): Promise<[NewsRecord, NewsRecord]> {
    // Read separately because news.get cuts the time of day off, and the full stored value is
    // needed below.
    const [row] = await tx.all<{ publication_date: unknown }>(
      'SELECT publication_date FROM news WHERE id = ?',
      [id],
    );
    // An unknown id fails here, before the input is checked and before the row read above is used.
    const before = await news.get(tx, id);
    checkNews(input);
    // The time of day the data gave is kept while the date stays.
    const stored = String(requireRow(row).publication_date);
    // The stored value starts with the given day exactly when the day is unchanged, and is then
    // written back whole. A new day is stored with midnight as its time.
    const date = stored.startsWith(input.publication_date)
      ? stored
      : `${input.publication_date} 00:00:00`;
    await tx.run(
      `UPDATE news SET publication_date = ?, title = ?, title_en = ?, text = ?, text_en = ?,
       published = ? WHERE id = ?`,
      [date, ...newsValues(input), id],
    );
    return [before, newsOf(id, input)];
  },

  async remove(tx: Engine, id: number): Promise<NewsRecord> {
    const before = await news.get(tx, id);
    await tx.run('DELETE FROM news WHERE id = ?', [id]);
    return before;
  },
};

function checkNews(input: NewsInput): void {
  const refusals = new Refusals();
  blankRefused(refusals, 'title', input.title);
  refusals.check();
}

/**
 * Leaves the publication date out, because create and update work it out differently and bind it
 * just before these values.
 */
function newsValues(input: NewsInput): Param[] {
  return [
    input.title,
    textOrNull(input.title_en),
    input.text,
    textOrNull(input.text_en),
    input.published ? 1 : 0,
  ];
}

/**
 * Takes the date from the input, which has no time of day, so the result matches what newsRecord
 * gives for the stored row.
 */
function newsOf(id: number, input: NewsInput): NewsRecord {
  return {
    id,
    publication_date: input.publication_date,
    title: input.title,
    title_en: textOrNull(input.title_en),
    text: input.text,
    text_en: textOrNull(input.text_en),
    published: input.published,
  };
}

const FAQ = 'id, title, title_en, text_html, text_html_en, type, ordering';

function faqRecord(r: Record<string, unknown>): FaqRecord {
  return {
    id: Number(r['id']),
    title: String(r['title']),
    title_en: storedText(r['title_en']),
    text_html: String(r['text_html']),
    text_html_en: storedText(r['text_html_en']),
    type: storedText(r['type']),
    ordering: storedNumber(r['ordering']),
  };
}

/**
 * The type and ordering columns go through the engine's scalar conversion, which is why the engine
 * is passed in. The order has to match both statements that spread these values.
 */
function faqValues(tx: Engine, input: FaqInput): Param[] {
  return [
    input.title,
    textOrNull(input.title_en),
    input.text_html,
    textOrNull(input.text_html_en),
    tx.scalar(textOrNull(input.type)),
    tx.scalar(input.ordering ?? null),
  ];
}

/**
 * The ordering falls back to null only when it is missing, so an ordering of 0 is kept.
 */
function faqOf(id: number, input: FaqInput): FaqRecord {
  return {
    id,
    title: input.title,
    title_en: textOrNull(input.title_en),
    text_html: input.text_html,
    text_html_en: textOrNull(input.text_html_en),
    type: textOrNull(input.type),
    ordering: input.ordering ?? null,
  };
}

/**
 * Both texts are checked before throwing, so a form with two blank fields gets both refusals
 * together.
 */
function checkFaq(input: FaqInput): void {
  const refusals = new Refusals();
  blankRefused(refusals, 'title', input.title);
  blankRefused(refusals, 'text_html', input.text_html);
  refusals.check();
}

export const faq = {
  async list(db: Engine): Promise<FaqRecord[]> {
    return (await db.all(`SELECT ${FAQ} FROM faq ORDER BY position`)).map(faqRecord);
  },

  async get(db: Engine, id: number): Promise<FaqRecord> {
    return faqRecord(requireRow((await db.all(`SELECT ${FAQ} FROM faq WHERE id = ?`, [id]))[0]));
  },

  /** A new question, last in the list (the app orders the questions by `ordering`). */
  async create(tx: Engine, input: FaqInput): Promise<FaqRecord> {
    checkFaq(input);
    const id = await nextId(tx, 'faq');
    // Numbered separately from the id: this column decides the place in the list, while the id
    // only identifies the question.
    const position = await nextId(tx, 'faq', 'position');
    await tx.run(
      `INSERT INTO faq (id, position, title, title_en, text_html, text_html_en, type, ordering)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, position, ...faqValues(tx, input)],
    );
    return faqOf(id, input);
  },

  async update(tx: Engine, id: number, input: FaqInput): Promise<[FaqRecord, FaqRecord]> {
    const before = await faq.get(tx, id);
    checkFaq(input);
    await tx.run(
      `UPDATE faq SET title = ?, title_en = ?, text_html = ?, text_html_en = ?, type = ?,
       ordering = ? WHERE id = ?`,
      [...faqValues(tx, input), id],
    );
    return [before, faqOf(id, input)];
  },

  async remove(tx: Engine, id: number): Promise<FaqRecord> {
    const before = await faq.get(tx, id);
    await tx.run('DELETE FROM faq WHERE id = ?', [id]);
    return before;
  },
};

/** A tariff line as rates.json holds it, which the diners are answered as it is. */
type Line = {
  /**
   * Written into the document too, but reading takes the id from the table's own column.
   */
  id: number;
  description: string;
  description_en?: string;
  price: number | string;
  /**
   * This key and agevolazione below are the names used in the stored JSON. The records call them
   * typology and band, and lineOf and documentOf translate between the two, so a rename here has
   * to be made in both.
   */
  tipologia: { id: number; typology: string; typology_en?: string };
  agevolazione: { id: number; title: string; title_en?: string };
};

function lineOf(r: { id: unknown; position: unknown; line: unknown }): TariffRecord {
  // The column may come back as text or already parsed, depending on the engine, so only text is
  // parsed.
  const line = (typeof r.line === 'string' ? JSON.parse(r.line) : r.line) as Line;
  return {
    id: Number(r.id),
    position: Number(r.position),
    description: line.description,
    description_en: line.description_en ?? null,
    price: line.price,
    typology: {
      id: line.tipologia.id,
      typology: line.tipologia.typology,
      typology_en: line.tipologia.typology_en ?? null,
    },
    band: {
      id: line.agevolazione.id,
      title: line.agevolazione.title,
      title_en: line.agevolazione.title_en ?? null,
    },
  };
}

/** The document of a line: each English twin right after its Italian text, left out when none. */
function documentOf(id: number, input: TariffInput): string {
  // Returns an object to spread: either a single key with its text or nothing at all. An absent
  // translation thus leaves no key in the document, where lineOf reads it back as null.
  const twin = (key: string, value: string | null | undefined) => {
    const text = textOrNull(value);
    return text === null ? {} : { [key]: text };
  };
  // JSON.stringify writes these keys in the order they are listed, so their order here is their
  // order in the document.
  const line = {
    id,
    description: input.description,
    ...twin('description_en', input.description_en),
    price: input.price,
    tipologia: {
      id: input.typology.id,
      typology: input.typology.typology,
      ...twin('typology_en', input.typology.typology_en),
    },
    agevolazione: {
      id: input.band.id,
      title: input.band.title,
      ...twin('title_en', input.band.title_en),
    },
  };
  return JSON.stringify(line);
}

function checkTariff(input: TariffInput): void {
  const refusals = new Refusals();
  blankRefused(refusals, 'description', input.description);
  // Only a text price can be blank; a number, 0 included, passes. The call also needs a string to
  // trim.
  if (typeof input.price === 'string') blankRefused(refusals, 'price', input.price);
  // Dotted paths follow the shape of the input, not the key names of the stored document.
  blankRefused(refusals, 'typology.typology', input.typology.typology);
  blankRefused(refusals, 'band.title', input.band.title);
  refusals.check();
}

export const tariffs = {
  async list(db: Engine): Promise<TariffRecord[]> {
    const rows = await db.all<{ id: unknown; position: unknown; line: unknown }>(
      'SELECT id, position, line FROM tariffs ORDER BY position',
    );
    return rows.map(lineOf);
  },

  async get(db: Engine, id: number): Promise<TariffRecord> {
    const rows = await db.all<{ id: unknown; position: unknown; line: unknown }>(
      'SELECT id, position, line FROM tariffs WHERE id = ?',
      [id],
    );
    return lineOf(requireRow(rows[0]));
  },

  /** A new line, last in the document. */
  async create(tx: Engine, input: TariffInput): Promise<TariffRecord> {
    checkTariff(input);
    // Needed before the document is built, because the id is written inside it as well as in its
    // own column.
    const id = await nextId(tx, 'tariffs');
    const position = await nextId(tx, 'tariffs', 'position');
    const line = documentOf(id, input);
    await tx.run('INSERT INTO tariffs (id, position, line) VALUES (?, ?, ?)', [id, position, line]);
    // Parsing the very string that was stored makes the answer equal to what a later read returns,
    // with no second query.
    return lineOf({ id, position, line });
  },

  async update(tx: Engine, id: number, input: TariffInput): Promise<[TariffRecord, TariffRecord]> {
    // Also supplies the position for the returned record, since the update changes only the
    // document.
    const before = await tariffs.get(tx, id);
    checkTariff(input);
    // Built afresh from the input and not merged with the old document, so a translation that is
    // left out disappears from the line.
    const line = documentOf(id, input);
    await tx.run('UPDATE tariffs SET line = ? WHERE id = ?', [line, id]);
    return [before, lineOf({ id, position: before.position, line })];
  },

  async remove(tx: Engine, id: number): Promise<TariffRecord> {
    const before = await tariffs.get(tx, id);
    // The other lines keep their positions. The gap does no harm, because the list only sorts by
    // that column.
    await tx.run('DELETE FROM tariffs WHERE id = ?', [id]);
    return before;
  },
};
