/*
 * Appends each message from the app's form to the feedback table as a new row.
 */
import type { Engine } from '../engine';

export interface FeedbackRecord {
  version: string;
  platform: string;
  email: string;
  message: string;
}

const SQL = {
  add: `INSERT INTO feedback (received_at, version, platform, email, message)
    VALUES (?, ?, ?, ?, ?)`,
};

/** The diners' messages from the app's form. */
export class FeedbackRepository {
  constructor(private readonly db: Engine) {}

  async add(f: FeedbackRecord, at: Date): Promise<void> {
    // Values follow the column order in SQL.add; toISOString gives UTC and throws on an invalid
    // date.
    await this.db.run(SQL.add, [at.toISOString(), f.version, f.platform, f.email, f.message]);
  }
}
