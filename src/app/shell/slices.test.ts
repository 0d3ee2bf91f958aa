import { inSlices } from './slices';

/** A clock that each item moves on by `step` ms, and the later slices held until run. */
function setup(step = 10) {
  let time = 0;
  const queued: (() => void)[] = [];
  const done: number[] = [];
  const options = {
    budgetMs: 25,
    now: () => time,
    later: (next: () => void) => queued.push(next),
  };
  const work = (item: number) => {
    done.push(item);
    time += step;
  };
  const runLater = () => {
    while (queued.length) queued.shift()?.();
  };
  return { options, work, done, queued, runLater };
}

describe('inSlices', () => {
  it('does the first slice at once and the rest in later tasks, in order', () => {
    const t = setup();
    inSlices([1, 2, 3, 4, 5, 6, 7], t.work, t.options);
    // 10 ms an item: the third one passes the 25 ms budget.
    expect(t.done).toEqual([1, 2, 3]);
    expect(t.queued).toHaveLength(1);
    t.queued.shift()?.();
    expect(t.done).toEqual([1, 2, 3, 4, 5, 6]);
    t.runLater();
    expect(t.done).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(t.queued).toHaveLength(0);
  });

  it('leaves the first slice to a later task too when asked, and a stop before it does nothing', () => {
    const t = setup();
    inSlices([1, 2, 3, 4], t.work, { ...t.options, firstAtOnce: false });
    expect(t.done).toEqual([]);
    expect(t.queued).toHaveLength(1);
    t.runLater();
    expect(t.done).toEqual([1, 2, 3, 4]);
    const t2 = setup();
    const stop = inSlices([1, 2], t2.work, { ...t2.options, firstAtOnce: false });
    stop();
    t2.runLater();
    expect(t2.done).toEqual([]);
  });

  it('does at least one item a slice, however slow', () => {
    const t = setup(100);
    inSlices([1, 2, 3], t.work, t.options);
    expect(t.done).toEqual([1]);
    t.queued.shift()?.();
    expect(t.done).toEqual([1, 2]);
  });

  it('stops what is left, and does the items of the list as it was when called', () => {
    const t = setup();
    const items = [1, 2, 3, 4, 5, 6];
    const stop = inSlices(items, t.work, t.options);
    items.push(7);
    t.queued.shift()?.();
    expect(t.done).toEqual([1, 2, 3, 4, 5, 6]);
    const t2 = setup();
    const stop2 = inSlices([1, 2, 3, 4, 5, 6], t2.work, t2.options);
    stop2();
    t2.runLater();
    expect(t2.done).toEqual([1, 2, 3]);
    stop();
  });

  it('logs an item that fails and goes on with the rest', () => {
    const t = setup(0);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('bad item');
    inSlices(
      [1, 2, 3],
      (item) => {
        if (item === 2) throw failure;
        t.work(item);
      },
      t.options,
    );
    expect(t.done).toEqual([1, 3]);
    expect(log).toHaveBeenCalledWith(failure);
    log.mockRestore();
  });

  it('does nothing for an empty list', () => {
    const t = setup();
    inSlices([], t.work, t.options);
    expect(t.done).toEqual([]);
    expect(t.queued).toHaveLength(0);
  });
});
