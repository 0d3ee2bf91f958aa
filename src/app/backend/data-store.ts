import { InjectionToken, Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../device/kv-store';
import { firstValueFrom } from 'rxjs';
import { AnswerReader } from './answer-reader';
import { answerText } from './answer-text';
import { IDLE_FALLBACK_MS } from './idle';

/** Every stored answer lives under this prefix of the phone's store. */
export const STORED_PREFIX = 'data:';
const TOO_LATE = Symbol('too late');

/** The list of what is stored, with when and (for menus) which day. */
const INDEX_KEY = `${STORED_PREFIX}#index`;
/** At most this many answers are kept; the oldest go first. */
export const MAX_ENTRIES = 300;
/** Menus of days further back than this are dropped. */
export const MENU_DAYS_KEPT = 14;

/**
 * An answer whose text is at least this long is written in an idle moment; a shorter one at
 * once, its write being too short to matter to any frame, and done before the page may be left.
 */
export const IDLE_WRITE_FROM = 100_000;

/** A new answer waits at most this long for an idle moment to be written in. */
export const STORE_WRITE_DEADLINE_MS = 1000;

/**
 * The moment a new answer is written to the store: the browser's next idle period, so that the
 * write is not part of the frame that draws the answer; at once when the page is being left or
 * hidden (the app closed, a reload), so that no answer shown goes unstored.
 */
export const STORE_WRITE_MOMENT = new InjectionToken<() => Promise<void>>('store write moment', {
  providedIn: 'root',
  factory: () => {
    const waiting = new Set<() => void>();
    const flush = () => [...waiting].forEach((go) => go());
    if (typeof document !== 'undefined') {
      addEventListener('pagehide', flush);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') flush();
      });
    }
    return () =>
      new Promise<void>((resolve) => {
        let cancel = () => undefined as void;
        const go = () => {
          if (!waiting.delete(go)) return;
          cancel();
          resolve();
        };
        waiting.add(go);
        if (typeof requestIdleCallback === 'function') {
          const handle = requestIdleCallback(go, { timeout: STORE_WRITE_DEADLINE_MS });
          cancel = () => cancelIdleCallback(handle);
        } else {
          const handle = setTimeout(go, IDLE_FALLBACK_MS);
          cancel = () => clearTimeout(handle);
        }
      });
  },
});

/** One stored answer: the body as the backend sent it, and when it arrived. */
export interface StoredCopy {
  readonly body: unknown;
  readonly savedAt: number;
}

interface IndexEntry {
  savedAt: number;
  /** The day of a menu ("yyyy-MM-dd"); absent for every other answer. */
  day?: string;
}

/** "yyyy-MM-dd" of a local calendar day. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first day whose menus are kept: `MENU_DAYS_KEPT` calendar days before `now`. */
export function firstKeptDay(now: number): string {
  const date = new Date(now);
  date.setDate(date.getDate() - MENU_DAYS_KEPT);
  return localDay(date);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * How long a read of the store is waited for: a store that never answers (a database whose
 * opening hangs) must not keep the screens from asking the backend.
 */
export const READ_PATIENCE_MS = 1500;

/** A saved time that a date can be made of: a copy with any other is no copy. */
export function isSavedTime(savedAt: unknown): savedAt is number {
  return (
    typeof savedAt === 'number' &&
    Number.isFinite(savedAt) &&
    savedAt >= 0 &&
    Number.isFinite(new Date(savedAt).getTime())
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored copy as read back, or absent when the entry is not one (damage). Entries hold the
 * answer's text (`text`), parsed as an answer is (a long one off the page's thread); those of
 * earlier versions the parsed body (`body`).
 */
async function readCopy(value: unknown, reader: AnswerReader): Promise<StoredCopy | undefined> {
  if (!isObject(value)) return undefined;
  const savedAt = value['savedAt'];
  if (!isSavedTime(savedAt)) return undefined;
  const text = value['text'];
  if (typeof text === 'string') {
    if (text.trim() === '') return { body: undefined, savedAt };
    try {
      return { body: await firstValueFrom(reader.read(text)), savedAt };
    } catch {
      return undefined;
    }
  }
  if (!('body' in value)) return undefined;
  return { body: value['body'], savedAt };
}

/** The index as read back; entries of any other shape are left out. */
function readIndex(value: unknown): Map<string, IndexEntry> {
  const index = new Map<string, IndexEntry>();
  if (!Array.isArray(value)) return index;
  for (const row of value) {
    if (!Array.isArray(row)) continue;
    const [key, savedAt, day] = row as unknown[];
    if (typeof key !== 'string' || !key.startsWith(STORED_PREFIX) || key === INDEX_KEY) continue;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) continue;
    index.set(key, typeof day === 'string' && DAY.test(day) ? { savedAt, day } : { savedAt });
  }
  return index;
}

function writeIndex(index: Map<string, IndexEntry>): unknown[] {
  return [...index].map(([key, e]) => (e.day ? [key, e.savedAt, e.day] : [key, e.savedAt]));
}

/**
 * The stored copies of the backend's answers, keyed by request. Storage that is full or missing
 * never fails a caller: reads then find nothing and saves are dropped, so the app works as it
 * would without stored copies.
 *
 * Rules: a copy is replaced only by a newer answer, written over it, so it is never deleted
 * before its replacement is stored. After each save, menus of days more than `MENU_DAYS_KEPT`
 * days back go, then the oldest entries beyond `MAX_ENTRIES`. An entry that cannot be read back
 * is dropped.
 */
@Injectable({ providedIn: 'root' })
export class StoredAnswers {
  private readonly kv = inject(KeyValueStore);
  private readonly writeMoment = inject(STORE_WRITE_MOMENT);
  private readonly reader = inject(AnswerReader);
  private index?: Promise<Map<string, IndexEntry>>;
  /** Writes run one after another, so the index never loses a change. */
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * The stored copy under `key`, or absent (nothing stored, unreadable, no storage, or no
   * answer from the store within `READ_PATIENCE_MS`).
   */
  async read(key: string): Promise<StoredCopy | undefined> {
    let value: unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof TOO_LATE>((resolve) => {
      timer = setTimeout(() => resolve(TOO_LATE), READ_PATIENCE_MS);
    });
    try {
      value = await Promise.race([this.kv.get(STORED_PREFIX + key), late]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
    if (value === undefined || value === TOO_LATE) return undefined;
    const copy = await readCopy(value, this.reader);
    if (!copy) void this.drop(key);
    return copy;
  }

  /**
   * Stores `body` under `key`, in place of what was there; `day` marks a menu's day. The entry
   * holds the answer's text (see `answerText`) and the time of this call; a long one is written
   * at `STORE_WRITE_MOMENT` (see `IDLE_WRITE_FROM`).
   */
  save(key: string, body: unknown, day?: string): Promise<void> {
    const savedAt = Date.now();
    let text: string;
    try {
      text = answerText(body);
    } catch {
      // A body that cannot be written out (a cycle, a nesting deeper than the stack) is not kept:
      // the screen still shows it, and the next answer is stored as usual.
      return Promise.resolve();
    }
    const moment = text.length >= IDLE_WRITE_FROM ? this.writeMoment() : undefined;
    return this.queue(async () => {
      if (moment) await moment;
      const full = STORED_PREFIX + key;
      const index = await this.loadIndex();
      const entry = { savedAt, text };
      try {
        await this.kv.set(full, entry);
      } catch {
        // Full, perhaps: make room (a tenth of the entries, the oldest) and try once more;
        // without room the copy is not kept and the one before it stays.
        await this.evict(index, full, savedAt, Math.max(1, Math.ceil(index.size / 10)));
        try {
          await this.kv.set(full, entry);
        } catch {
          await this.storeIndex(index);
          return;
        }
      }
      index.set(full, day !== undefined && DAY.test(day) ? { savedAt, day } : { savedAt });
      await this.evict(index, full, savedAt, 0);
      await this.storeIndex(index);
    });
  }

  /** Removes the copy under `key` (one that no longer decodes). */
  drop(key: string): Promise<void> {
    return this.queue(async () => {
      const full = STORED_PREFIX + key;
      const index = await this.loadIndex();
      try {
        await this.kv.del(full);
      } catch {
        return;
      }
      if (index.delete(full)) await this.storeIndex(index);
    });
  }

  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write).catch(() => undefined);
    this.writes = next;
    return next;
  }

  /**
   * The index, read once. Entries the index does not know (written just before the app was
   * closed) join it as the oldest, so they are the first to go when room is needed.
   */
  private loadIndex(): Promise<Map<string, IndexEntry>> {
    return (this.index ??= (async () => {
      let index = new Map<string, IndexEntry>();
      try {
        index = readIndex(await this.kv.get(INDEX_KEY));
        const keys = new Set(await this.kv.keys(STORED_PREFIX));
        for (const key of index.keys()) if (!keys.has(key)) index.delete(key);
        for (const key of keys) {
          if (key !== INDEX_KEY && !index.has(key)) index.set(key, { savedAt: 0 });
        }
      } catch {
        // No storage: the index stays empty and every write fails quietly.
      }
      return index;
    })());
  }

  private async storeIndex(index: Map<string, IndexEntry>): Promise<void> {
    try {
      await this.kv.set(INDEX_KEY, writeIndex(index));
    } catch {
      // The entries stay; the next start finds them and indexes them as the oldest.
    }
  }

  /**
   * Drops the menus of days before the kept ones, then the oldest entries beyond `MAX_ENTRIES`,
   * and at least `extra` entries in all. `keep` (the entry being written) is never dropped.
   */
  private async evict(
    index: Map<string, IndexEntry>,
    keep: string,
    now: number,
    extra: number,
  ): Promise<void> {
    const first = firstKeptDay(now);
    const victims = [...index]
      .filter(([key, e]) => key !== keep && e.day !== undefined && e.day < first)
      .map(([key]) => key);
    const rest = [...index]
      .filter(([key]) => key !== keep && !victims.includes(key))
      .sort((a, b) => a[1].savedAt - b[1].savedAt)
      .map(([key]) => key);
    const over = Math.max(index.size - victims.length - MAX_ENTRIES, extra - victims.length);
    if (over > 0) victims.push(...rest.slice(0, over));
    for (const key of victims) {
      try {
        await this.kv.del(key);
        index.delete(key);
      } catch {
        return;
      }
    }
  }
}
