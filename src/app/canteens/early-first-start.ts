import { isSet } from '../backend/json';
import { ITALIAN } from '../i18n/catalogue';
import { EarlySnapshotWriter, SnapshotContext } from './early-snapshot-writer';
import { EARLY_ROWS, EarlySnapshot } from './early-snapshot';
import { hoursLines } from './hours-lines';
import { Mensa } from './mensa';

/**
 * How long the rows painted on a first start are told for: they are on the page only until the
 * app draws its own, a moment later.
 */
const FIRST_START_DAYS = 1;

/**
 * The rows a first start paints early (nothing is stored yet): the directory's answer, fetched
 * by the page's early script while the app boots, worked out by the app's own code as the list
 * draws it with no favourites (directory order, Italian, no distance). Only the first rows are
 * decoded; an answer that is not a list, or whose first rows cannot be decoded, paints nothing,
 * and the app reports it as it would.
 */
export function firstStartSnapshot(
  body: unknown,
  now: number,
  {
    timeZone,
    android,
    directory,
  }: { readonly timeZone: string; readonly android: boolean; readonly directory: string },
): EarlySnapshot | undefined {
  if (!Array.isArray(body) || body.length === 0) return undefined;
  let first: Mensa[];
  try {
    first = Mensa.decodeMensaArray(body.slice(0, EARLY_ROWS));
  } catch {
    return undefined;
  }
  const context: SnapshotContext = {
    favourites: new Set(),
    words: ITALIAN,
    timeZone,
    // As the list draws it: the arrow of a canteen with a menu, on Android.
    arrow: (mensa) => android && isSet(mensa.visible_on_menu),
  };
  const writer = new EarlySnapshotWriter(
    (mensa, words) => hoursLines(mensa, words.say),
    directory,
    () => undefined,
    () => now,
  );
  const rows = first.map((mensa) => writer.rowOf(mensa, now, context, FIRST_START_DAYS));
  return writer.snapshotOf(rows, now, context);
}
