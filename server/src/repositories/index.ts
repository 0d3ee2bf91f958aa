/*
 * Wires the diners' repositories over one engine and re-exports their classes. The menu repository
 * gets the same canteen, dish and rating instances that callers receive, while the cycle and flag
 * catalogue reach it through a function.
 */
import type { FlagData } from '../dataset';
import type { Engine } from '../engine';
import { CanteenRepository } from './canteens';
import { ContentRepository } from './content';
import { DishRepository } from './dishes';
import { FeedbackRepository } from './feedback';
import { Cycle, MenuRepository } from './menus';
import { RatingRepository } from './ratings';
import { TokenRepository } from './tokens';

export { CanteenRepository } from './canteens';
export { ContentRepository } from './content';
export { DishRepository } from './dishes';
export { FeedbackRepository } from './feedback';
export { MenuRepository } from './menus';
export { RatingRepository } from './ratings';
export { TokenRepository } from './tokens';

/** What the menus and dishes take from memory rather than from each query. */
export interface Held {
  /**
   * Its start counts days since 1970-01-01: with start 100 and length 28, day 130 is cycle day 2.
   */
  cycle: Cycle;
  catalogue: Map<number, FlagData>;
}

/** One repository per aggregate of the diners' data, all over one engine. */
export interface Repositories {
  canteens: CanteenRepository;
  dishes: DishRepository;
  menus: MenuRepository;
  content: ContentRepository;
  feedback: FeedbackRepository;
  tokens: TokenRepository;
  ratings: RatingRepository;
}

export function repositories(db: Engine, held: () => Held): Repositories {
  const canteens = new CanteenRepository(db);
  // The arrow defers held() until the catalogue is wanted; passing held().catalogue itself would
  // pin the map present at construction.
  const dishes = new DishRepository(db, () => held().catalogue);
  const ratings = new RatingRepository(db);
  return {
    canteens,
    dishes,
    menus: new MenuRepository(db, canteens, dishes, ratings, held),
    content: new ContentRepository(db),
    feedback: new FeedbackRepository(db),
    tokens: new TokenRepository(db),
    ratings,
  };
}
