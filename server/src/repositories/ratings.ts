import type { Meal } from '../dataset';
import type { Engine } from '../engine';

/** One phone's stars for one dish of one service (canteen, date, meal). */
export interface RatingRecord {
  device_id: string;
  id_mensa: number;
  date: string;
  lunchdinner: Meal;
  recipe_id: number;
  stars: number;
}

/** The stars a dish of one service has: their mean to one decimal and their count. */
export interface DishRating {
  rating: number;
  votes: number;
}

const SQL = {
  // A phone's later vote for the same dish and service replaces its earlier one.
  upsert: `INSERT INTO ratings (device_id, canteen_id, date, meal, dish_id, stars, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (device_id, canteen_id, date, meal, dish_id) DO UPDATE SET
      stars = excluded.stars, updated_at = excluded.updated_at`,
  ofService: `SELECT dish_id, SUM(stars) AS total, COUNT(*) AS votes FROM ratings
    WHERE canteen_id = ? AND date = ? AND meal = ? GROUP BY dish_id`,
};

/** The diners' stars, one vote per phone, dish and service. */
export class RatingRepository {
  constructor(private readonly db: Engine) {}

  async save(r: RatingRecord, at: Date): Promise<void> {
    await this.db.run(SQL.upsert, [
      r.device_id,
      r.id_mensa,
      r.date,
      r.lunchdinner,
      r.recipe_id,
      r.stars,
      at.toISOString(),
    ]);
  }

  /** The stars of each dish of one service that has votes, by dish id. */
  async ofService(canteenId: number, date: string, meal: Meal): Promise<Map<number, DishRating>> {
    const rows = await this.db.all<{ dish_id: unknown; total: unknown; votes: unknown }>(
      SQL.ofService,
      [canteenId, date, meal],
    );
    // PostgreSQL answers sums and counts of BIGINT as texts.
    return new Map(
      rows.map((r) => {
        const votes = Number(r.votes);
        const rating = Math.round((Number(r.total) / votes) * 10) / 10;
        return [Number(r.dish_id), { rating, votes }];
      }),
    );
  }
}
