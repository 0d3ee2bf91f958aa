import { ENGLISH, RateData } from '../dataset';
import type { Engine } from '../engine';
import { englishColumns, withEnglish } from './rows';

/** A tariff line is answered exactly as the data files hold it. */
export type RateJson = RateData;

const SQL = {
  rates: 'SELECT line FROM tariffs ORDER BY position',
  news: `SELECT id, publication_date, title, text${englishColumns(ENGLISH.news)}
    FROM news WHERE published <> 0 ORDER BY position`,
  faq: `SELECT id, type, title, text_html, ordering${englishColumns(ENGLISH.faq)}
    FROM faq ORDER BY position`,
};

/** The content lists: the tariffs, the news and the questions (FAQ), each in its order. */
export class ContentRepository {
  constructor(private readonly db: Engine) {}

  /** The tariff lines, each kept as one document in the shape of rates.json. */
  async rates(): Promise<RateJson[]> {
    const rows = await this.db.all<{ line: unknown }>(SQL.rates);
    return rows.map((r) => (typeof r.line === 'string' ? JSON.parse(r.line) : r.line) as RateJson);
  }

  async news(): Promise<unknown[]> {
    return (await this.db.all(SQL.news)).map((n) => withEnglish(n, ENGLISH.news));
  }

  async faq(): Promise<unknown[]> {
    return (await this.db.all(SQL.faq)).map((f) => withEnglish(f, ENGLISH.faq));
  }
}
