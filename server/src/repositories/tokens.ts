import type { Engine } from '../engine';

export interface TokenRecord {
  token: string;
  device_id: string;
  device_type: string;
}

const SQL = {
  upsert: `INSERT INTO push_tokens (device_id, token, device_type, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_id) DO UPDATE SET
      token = excluded.token, device_type = excluded.device_type,
      updated_at = excluded.updated_at`,
};

/** The phones' push tokens: one row per device, a new token replacing the old one. */
export class TokenRepository {
  constructor(private readonly db: Engine) {}

  async save(t: TokenRecord, at: Date): Promise<void> {
    await this.db.run(SQL.upsert, [t.device_id, t.token, t.device_type, at.toISOString()]);
  }
}
