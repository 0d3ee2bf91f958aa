import { isObject } from '../../backend/json';

/** A dish id as the topics and the request paths take it: a whole number, written in digits. */
const DISH_ID = /^\d{1,15}$/;

/**
 * The id of a dish that can be followed, as a text of digits ("0042" is "42"); undefined for an
 * id of another kind, which names no topic and no request path.
 */
export function dishIdOf(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id !== 'string' || !DISH_ID.test(id)) return undefined;
  const n = Number(id);
  return Number.isSafeInteger(n) ? String(n) : undefined;
}

/** The push topic of a followed dish. */
export const dishTopic = (id: string) => `dish-${id}`;

/**
 * A followed dish as kept on the phone: its name (and English twin) as the menu showed it when
 * followed, since "I miei piatti" has no menu to read it from, and when it was followed, which
 * orders the list.
 */
export class FollowedDish {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly name_en: string | undefined,
    readonly at: number,
  ) {}

  /** What is stored under the dish's key. */
  toStored(): { name: string; name_en?: string; at: number } {
    return this.name_en === undefined
      ? { name: this.name, at: this.at }
      : { name: this.name, name_en: this.name_en, at: this.at };
  }

  /**
   * A stored value read back, which an older version or a damaged store may have written in any
   * shape: without a name it is still the followed dish, named by its id.
   */
  static decodeStored(id: string, stored: unknown): FollowedDish {
    const record = isObject(stored) ? stored : {};
    const text = (value: unknown) =>
      typeof value === 'string' && value.trim() !== '' ? value : undefined;
    const at = typeof record['at'] === 'number' && Number.isFinite(record['at']) ? record['at'] : 0;
    return new FollowedDish(id, text(record['name']) ?? id, text(record['name_en']), at);
  }
}
