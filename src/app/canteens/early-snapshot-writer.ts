import type { TextKey, Words } from '../i18n/catalogue';
import { localText } from '../i18n/content';
import { favouritesFirst, starLabel } from './canteen-order';
import {
  EARLY_DAYS,
  EARLY_LIST_KEY,
  EARLY_LIST_VERSION,
  EARLY_ROWS,
  EarlyRow,
  EarlySnapshot,
  dayStarts,
  statusTimeline,
} from './early-snapshot';
import type { Mensa } from './mensa';

/** The names of the tab bar's buttons, in its order (shell/tabs.page.ts). */
const TAB_LABELS: readonly TextKey[] = ['nav.map', 'nav.list', 'nav.rates', 'nav.news', 'nav.faq'];

const DAY_MS = 86_400_000;

export interface SnapshotContext {
  readonly favourites: ReadonlySet<number>;
  readonly words: Words;
  readonly timeZone: string;
  readonly arrow: (mensa: Mensa) => boolean;
}

/** The hours lines of a row as the list cuts them (mensa-list.page.ts). */
export type LinesOf = (mensa: Mensa, words: Words) => EarlyRow['hours'];

function idle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 250);
  return () => clearTimeout(handle);
}

/**
 * Keeps the snapshot of the list's first rows that the page's early script paints at the next
 * start (see early-snapshot.ts): worked out a few rows at a time when the browser is idle, so
 * that it never holds up a frame, and written in one piece. Storage that is full or missing
 * keeps nothing, and the next start paints nothing early.
 */
export class EarlySnapshotWriter {
  constructor(
    private readonly linesOf: LinesOf,
    /** The directory's address, which the app asks for (the early script's own build has it). */
    private readonly directory: string,
    private readonly storage: () => Storage | undefined = () =>
      typeof localStorage === 'undefined' ? undefined : localStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Works the snapshot of the directory's first rows, favourites first, out and stores it; the
   * returned function stops it.
   */
  schedule(directory: readonly Mensa[], context: SnapshotContext): () => void {
    const first = favouritesFirst(directory, context.favourites).slice(0, EARLY_ROWS);
    const rows: EarlyRow[] = [];
    const now = this.now();
    let cancel = () => undefined as void;
    const step = () => {
      for (const mensa of first.slice(rows.length, rows.length + 3)) {
        rows.push(this.rowOf(mensa, now, context));
      }
      if (rows.length < first.length) cancel = idle(step);
      else this.write(this.snapshotOf(rows, now, context));
    };
    cancel = idle(step);
    return () => cancel();
  }

  /** Nothing to paint at the next start. */
  clear(): void {
    try {
      this.storage()?.removeItem(EARLY_LIST_KEY);
    } catch {
      // No storage: there is nothing to clear either.
    }
  }

  /** One row, its statuses worked out for `days` days from `now`. */
  rowOf(mensa: Mensa, now: number, context: SnapshotContext, days = EARLY_DAYS): EarlyRow {
    const { words, timeZone } = context;
    const name = localText(mensa, 'name', words.language);
    return {
      id: mensa.id,
      name,
      address: localText(mensa, 'address', words.language),
      favourite: context.favourites.has(mensa.id),
      arrow: context.arrow(mensa),
      star: starLabel(name, words.say),
      hours: this.linesOf(mensa, words),
      statuses: statusTimeline(mensa, now, timeZone, words, days),
    };
  }

  snapshotOf(rows: readonly EarlyRow[], now: number, context: SnapshotContext): EarlySnapshot {
    const { say } = context.words;
    return {
      v: EARLY_LIST_VERSION,
      language: context.words.language,
      savedAt: now,
      until: now + EARLY_DAYS * DAY_MS,
      directory: this.directory,
      days: dayStarts(now, context.timeZone),
      words: {
        heading: say('nav.list'),
        search: say('canteens.search'),
        nearest: say('canteens.nearest'),
        openMenu: say('shell.openMenu'),
        logo: say('shell.logo'),
        tabs: TAB_LABELS.map((key) => say(key)),
      },
      rows,
    };
  }

  private write(snapshot: EarlySnapshot): void {
    try {
      this.storage()?.setItem(EARLY_LIST_KEY, JSON.stringify(snapshot));
    } catch {
      // Full or missing: the next start paints nothing early, as without a snapshot.
    }
  }
}
