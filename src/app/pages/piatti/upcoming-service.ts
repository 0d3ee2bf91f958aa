import { isObject } from '../../backend/json';
import { dayNumberOf } from '../../canteens/closures';

/** One service that serves a followed dish: a day ("yyyy-MM-dd"), a meal and a canteen. */
export class UpcomingService {
  constructor(
    readonly date: string,
    /** Days since 1970-01-01 of `date`. */
    readonly day: number,
    /** 1 lunch, 2 dinner. */
    readonly lunchdinner: 1 | 2,
    readonly id_mensa: number,
  ) {}

  /** An entry of the answer; undefined for one that cannot be read, which is left out. */
  static decodeUpcoming(json: unknown): UpcomingService | undefined {
    if (!isObject(json)) return undefined;
    const date = json['date'];
    const day = typeof date === 'string' ? dayNumberOf(date) : undefined;
    const meal = Number(json['lunchdinner']);
    const canteen = json['id_mensa'];
    if (day === undefined || typeof date !== 'string') return undefined;
    if (meal !== 1 && meal !== 2) return undefined;
    if (typeof canteen !== 'number' || !Number.isSafeInteger(canteen)) return undefined;
    return new UpcomingService(date, day, meal, canteen);
  }

  /** The answer of `GET /api/recipes/:id/upcoming`: a list, whose unreadable entries are left out. */
  static decodeUpcomingArray(json: unknown): UpcomingService[] {
    if (!Array.isArray(json)) throw new Error('the services of a dish are not a list');
    return json.flatMap((entry) => UpcomingService.decodeUpcoming(entry) ?? []);
  }
}
