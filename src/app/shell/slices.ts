/** How long one slice of work may keep the page busy, in ms: well inside a frame or two. */
export const SLICE_MS = 30;

export interface SliceOptions {
  /** The longest a slice goes on once it has started an item; SLICE_MS by default. */
  readonly budgetMs?: number;
  /** The clock, in ms; `performance.now` by default. */
  readonly now?: () => number;
  /** Runs `next` in a task of its own, after the page has had its turn; a timer by default. */
  readonly later?: (next: () => void) => void;
  /**
   * Whether the first slice runs at once (the default), or in a task of its own like the others:
   * for work that should not lengthen the task that hands it over (the one reading an answer).
   */
  readonly firstAtOnce?: boolean;
}

const wallClock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const timer = (next: () => void) => void setTimeout(next, 0);

/**
 * Runs `work` on each of `items` in order, in slices of about `budgetMs`: the first slice at
 * once (unless `firstAtOnce` is false), each further one in a task of its own, so that the page draws and answers taps in
 * between. A slice does at least one item, so the work always moves on. A copy of the list is
 * taken: items added to it later are not done. The returned function stops what is left; an item
 * whose `work` throws is skipped and the rest goes on.
 */
export function inSlices<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  options: SliceOptions = {},
): () => void {
  const budget = options.budgetMs ?? SLICE_MS;
  const now = options.now ?? wallClock;
  const later = options.later ?? timer;
  const list = items.slice();
  let next = 0;
  let stopped = false;
  const slice = () => {
    if (stopped) return;
    const start = now();
    do {
      const index = next++;
      try {
        work(list[index], index);
      } catch (failure: unknown) {
        console.error(failure);
      }
    } while (next < list.length && !stopped && now() - start < budget);
    if (next < list.length && !stopped) later(slice);
  };
  if (list.length > 0) {
    if (options.firstAtOnce === false) later(slice);
    else slice();
  }
  return () => {
    stopped = true;
  };
}
