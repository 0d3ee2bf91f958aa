import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { RequestOptions } from './api.service';
import { STORED_PREFIX, STORE_WRITE_MOMENT, StoredAnswers } from './data-store';
import { DecodeError } from './json';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';
import { AnswerKind, Resource } from './resource';
import { ServiceError } from './service-error';

/** Records with an open state, decoded from a list of numbers as the backend would send them. */
class Card {
  visible = false;
  constructor(readonly id: number) {}
  static decode(body: unknown): Card[] {
    if (!Array.isArray(body) || !body.every((n) => typeof n === 'number')) {
      throw new DecodeError('not a list of numbers');
    }
    return body.map((n: number) => new Card(n));
  }
}

const NOW = new Date(2026, 11, 23, 12, 5).getTime();
const EARLIER = NOW - 86_400_000;

function setup(
  opts: {
    stored?: unknown;
    oncePerRun?: boolean;
    failing?: boolean;
    holdsRecords?: (body: unknown) => boolean;
    askWhileRestoring?: boolean;
  } = {},
) {
  const kv = new MemoryKeyValueStore();
  kv.failing = opts.failing ?? false;
  if (opts.stored !== undefined) kv.entries.set(`${STORED_PREFIX}cards`, opts.stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      // Answers are written at once, not when the page is idle.
      { provide: STORE_WRITE_MOMENT, useValue: () => Promise.resolve() },
    ],
  });
  const replies: (() => Observable<unknown>)[] = [];
  const requests: RequestOptions[] = [];
  const report = vi.fn();
  const reportQuietly = vi.fn();
  const kind: AnswerKind<Card[]> = {
    key: 'cards',
    request: (o) => {
      requests.push(o);
      const next = replies.shift();
      if (!next) throw new Error('unexpected request');
      return next();
    },
    decode: Card.decode,
    isEmpty: (list) => list.length === 0,
    holdsRecords: opts.holdsRecords,
    oncePerRun: opts.oncePerRun ?? true,
    askWhileRestoring: opts.askWhileRestoring,
    carry: (previous, next) => {
      for (const card of next) card.visible = previous.some((p) => p.visible && p.id === card.id);
    },
  };
  /** The loading overlay's switch, in the order it was turned. */
  const overlay: boolean[] = [];
  const resource = new Resource(kind, {
    store: TestBed.inject(StoredAnswers),
    report,
    reportQuietly,
    loading: {
      startLoading: () => overlay.push(true),
      stopLoading: () => overlay.push(false),
    },
  });
  /** The records of every state shown, in order ("loading", "failed"... for the others). */
  const shown: unknown[] = [];
  resource.changes.subscribe((state) =>
    shown.push(state.kind === 'content' ? state.value.map((c) => c.id) : state.kind),
  );
  /** The stored entry, its text read back as the body it holds. */
  const stored = () => {
    const entry = kv.entries.get(`${STORED_PREFIX}cards`) as
      { text?: string; savedAt: number } | undefined;
    if (typeof entry?.text !== 'string') return entry;
    return { savedAt: entry.savedAt, body: JSON.parse(entry.text) as unknown };
  };
  return { resource, kv, replies, requests, report, reportQuietly, stored, overlay, shown };
}

const ids = (r: Resource<Card[]>) => r.records()?.map((c) => c.id);

describe('Resource', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('asked while the stored copy is read', () => {
    const COPY = { savedAt: EARLIER, body: [1, 2] };

    it('shows the answer and never the copy when the answer is there first', async () => {
      const t = setup({ stored: COPY, askWhileRestoring: true });
      t.replies.push(() => of([3]));
      await t.resource.need();
      expect(t.shown).toEqual(['loading', [3]]);
      expect(t.requests).toEqual([{ background: true }]);
      expect(t.overlay).toEqual([]);
      await vi.waitFor(() => expect(t.stored()).toMatchObject({ body: [3] }));
    });

    it('shows the copy while the answer is on its way, without an overlay, then the answer', async () => {
      const t = setup({ stored: COPY, askWhileRestoring: true });
      const answer = new Subject<unknown>();
      t.replies.push(() => answer);
      const done = t.resource.need();
      // The request went out before the copy was read.
      expect(t.requests).toEqual([{ background: true }]);
      await vi.waitFor(() => expect(ids(t.resource)).toEqual([1, 2]));
      void t.resource.need();
      answer.next([3]);
      answer.complete();
      await done;
      expect(t.shown).toEqual(['loading', [1, 2], [3]]);
      expect(t.requests).toHaveLength(1);
      expect(t.overlay).toEqual([]);
    });

    it.each<[string, unknown, boolean[]]>([
      ['nothing stored', undefined, [true, false]],
      ['a stored copy', COPY, []],
    ])('with %s, turns the overlay on only once nothing stored is shown', async (_n, copy, on) => {
      const t = setup({ stored: copy, askWhileRestoring: true });
      const answer = new Subject<unknown>();
      t.replies.push(() => answer);
      const done = t.resource.need();
      // The copy has been read: shown, or found missing and the overlay on.
      await vi.waitFor(() =>
        copy ? expect(ids(t.resource)).toEqual([1, 2]) : expect(t.overlay).toEqual([true]),
      );
      expect(t.overlay).toEqual(on.slice(0, 1));
      answer.next([3]);
      answer.complete();
      await done;
      expect(t.overlay).toEqual(on);
      expect(ids(t.resource)).toEqual([3]);
    });

    it.each<[string, unknown, string]>([
      ['a stored copy: it stays, stale, told without an alert', COPY, 'quiet'],
      ['nothing stored: an alert and the failed screen', undefined, 'alert'],
    ])('on a failure before the copy was read, with %s', async (_n, copy, told) => {
      const t = setup({ stored: copy, askWhileRestoring: true });
      const failure = new ServiceError(0, '');
      t.replies.push(() => throwError(() => failure));
      await t.resource.need();
      expect(t.requests).toHaveLength(1);
      if (told === 'quiet') {
        expect(t.reportQuietly).toHaveBeenCalledExactlyOnceWith(failure);
        expect(t.report).not.toHaveBeenCalled();
        expect(t.resource.state()).toMatchObject({
          kind: 'content',
          stale: true,
          savedAt: EARLIER,
        });
        // Shown, then marked stale: the same records throughout.
        expect(t.shown).toEqual(['loading', [1, 2], [1, 2]]);
      } else {
        expect(t.report).toHaveBeenCalledExactlyOnceWith(failure);
        expect(t.reportQuietly).not.toHaveBeenCalled();
        expect(t.shown).toEqual(['loading', 'failed']);
      }
    });
  });

  describe('with a stored copy', () => {
    it('shows it at once, then makes exactly one background request that replaces it', async () => {
      const t = setup({ stored: { savedAt: EARLIER, body: [1, 2] } });
      const answer = new Subject<unknown>();
      t.replies.push(() => answer);
      const done = t.resource.need();
      await vi.waitFor(() => expect(t.requests).toHaveLength(1));
      expect(t.resource.state()).toMatchObject({ kind: 'content', stale: false, savedAt: EARLIER });
      expect(ids(t.resource)).toEqual([1, 2]);
      expect(t.requests).toEqual([{ background: true }]);
      // Another screen needing the list meanwhile joins the request.
      void t.resource.need();
      answer.next([3]);
      answer.complete();
      await done;
      expect(ids(t.resource)).toEqual([3]);
      const state = t.resource.state();
      expect(state).toMatchObject({ kind: 'content', stale: false });
      expect(state.kind === 'content' && state.savedAt).toBeGreaterThanOrEqual(NOW);
      await vi.waitFor(() => expect(t.stored()).toMatchObject({ body: [3] }));
      await t.resource.need();
      expect(t.requests).toHaveLength(1);
    });

    it('keeps the copy, unchanged in the store, when the refresh fails, and marks it stale', async () => {
      const t = setup({ stored: { savedAt: EARLIER, body: [1, 2] } });
      const failure = new ServiceError(0, '');
      t.replies.push(() => throwError(() => failure));
      await t.resource.need();
      // The stale line says it: no alert for a refresh nobody asked for.
      expect(t.reportQuietly).toHaveBeenCalledExactlyOnceWith(failure);
      expect(t.report).not.toHaveBeenCalled();
      expect(t.resource.state()).toMatchObject({ kind: 'content', stale: true, savedAt: EARLIER });
      expect(t.stored()).toEqual({ savedAt: EARLIER, body: [1, 2] });
      // A list shown is not asked for again by the next screen; pull-to-refresh asks.
      await t.resource.need();
      expect(t.requests).toHaveLength(1);
      t.replies.push(() => of([2]));
      await t.resource.refresh({ background: true, asked: true });
      expect(t.resource.state()).toMatchObject({ kind: 'content', stale: false });
    });

    it('tells a failure by an alert when the diner asked, even for a request already under way', async () => {
      const t = setup({ stored: { savedAt: EARLIER, body: [1, 2] } });
      const first = new Subject<unknown>();
      t.replies.push(() => first);
      const done = t.resource.need();
      await vi.waitFor(() => expect(t.requests).toHaveLength(1));
      // A pull while the background refresh is under way joins it.
      const pulled = t.resource.refresh({ background: true, asked: true });
      first.error(new ServiceError(0, ''));
      await Promise.all([done, pulled]);
      expect(t.report).toHaveBeenCalledTimes(1);
      expect(t.reportQuietly).not.toHaveBeenCalled();
      expect(t.requests).toHaveLength(1);
      t.replies.push(() => throwError(() => new ServiceError(503, '')));
      await t.resource.refresh({ background: true, asked: true });
      expect(t.report).toHaveBeenCalledTimes(2);
      expect(t.resource.state()).toMatchObject({ kind: 'content', stale: true });
    });

    it.each<[string, unknown, ((body: unknown) => boolean)?]>([
      ['a body the decoder refuses', { savedAt: EARLIER, body: ['uno'] }],
      ['an entry of an older format', [1, 2]],
      ['a copy without a time of arrival', { savedAt: 'yesterday', body: [1, 2] }],
      ['a copy with an impossible time', { savedAt: 1e300, body: [1, 2] }],
      ['a copy saved before 1970', { savedAt: -5, body: [1, 2] }],
      [
        'a copy that decodes into blank records',
        { savedAt: EARLIER, body: [1, 0] },
        (body) => Array.isArray(body) && body.every((n) => n !== 0),
      ],
    ])(
      'drops %s, never shows it, and asks with the loading state',
      async (_name, stored, holds) => {
        const t = setup({ stored, holdsRecords: holds });
        const answer = new Subject<unknown>();
        t.replies.push(() => answer);
        const seen: string[] = [];
        t.resource.changes.subscribe((s) => seen.push(s.kind));
        const done = t.resource.need();
        await vi.waitFor(() => expect(t.requests).toEqual([{ background: false }]));
        await vi.waitFor(() => expect(t.stored()).toBeUndefined());
        answer.next([7]);
        answer.complete();
        await done;
        expect(seen).toEqual(['loading', 'content']);
        expect(ids(t.resource)).toEqual([7]);
      },
    );

    it('keeps the cards the user opened open on the records of the newer answer', async () => {
      const t = setup({ stored: { savedAt: EARLIER, body: [1, 2] } });
      const answer = new Subject<unknown>();
      t.replies.push(() => answer);
      const done = t.resource.need();
      await vi.waitFor(() => expect(t.requests).toHaveLength(1));
      t.resource.records()![1].visible = true;
      answer.next([2, 3]);
      answer.complete();
      await done;
      expect(t.resource.records()!.map((c) => c.visible)).toEqual([true, false]);
    });
  });

  describe('with nothing stored', () => {
    it('fails with nothing shown, reports once, and asks again on "Riprova" and on entering', async () => {
      const t = setup();
      t.replies.push(() => throwError(() => new ServiceError(503, '')));
      await t.resource.need();
      expect(t.requests).toEqual([{ background: false }]);
      expect(t.resource.state()).toEqual({ kind: 'failed' });
      expect(t.report).toHaveBeenCalledTimes(1);
      expect(t.stored()).toBeUndefined();
      t.replies.push(() => throwError(() => new ServiceError(0, '')));
      await t.resource.refresh();
      t.replies.push(() => of([5]));
      await t.resource.askIfMissing();
      expect(ids(t.resource)).toEqual([5]);
      await t.resource.askIfMissing();
      expect(t.requests).toHaveLength(3);
    });

    it('shows an empty answer as empty, stores it, and asks again at the next need', async () => {
      const t = setup();
      t.replies.push(() => of([]));
      await t.resource.need();
      expect(t.resource.state()).toEqual({ kind: 'empty' });
      await vi.waitFor(() => expect(t.stored()).toMatchObject({ body: [] }));
      t.replies.push(() => of([1]));
      await t.resource.need();
      expect(ids(t.resource)).toEqual([1]);
      expect(t.requests).toEqual([{ background: false }, { background: false }]);
    });

    it('reports an undecodable answer as such and stores nothing of it', async () => {
      const t = setup();
      t.replies.push(() => of({ cards: [] }));
      await t.resource.need();
      expect(t.report.mock.calls[0][0]).toBeInstanceOf(DecodeError);
      expect(t.resource.state()).toEqual({ kind: 'failed' });
      expect(t.stored()).toBeUndefined();
    });

    it('works without a storage: no copy is kept, nothing fails', async () => {
      const t = setup({ failing: true });
      t.replies.push(() => of([1]));
      await t.resource.need();
      expect(ids(t.resource)).toEqual([1]);
      expect(t.report).not.toHaveBeenCalled();
    });
  });

  it('asks at every need for a kind that is not kept for the run, showing its copy meanwhile', async () => {
    const t = setup({ oncePerRun: false });
    t.replies.push(
      () => of([1]),
      () => of([1, 2]),
    );
    await t.resource.need();
    await t.resource.need();
    expect(t.requests).toEqual([{ background: false }, { background: true }]);
    expect(ids(t.resource)).toEqual([1, 2]);
  });

  it('drops the request of a screen that moved on: nothing of it is shown or reported', async () => {
    const t = setup({ oncePerRun: false });
    const answer = new Subject<unknown>();
    t.replies.push(() => answer);
    const done = t.resource.need();
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    t.resource.cancel();
    await done;
    expect(answer.observed).toBe(false);
    expect(t.resource.state()).toEqual({ kind: 'loading' });
    t.replies.push(() => of([4]));
    await t.resource.need();
    expect(ids(t.resource)).toEqual([4]);
  });

  it('a quiet need with nothing to show fails without an alert or an overlay; its own screen still alerts', async () => {
    const t = setup();
    const failure = new ServiceError(0, '');
    t.replies.push(() => throwError(() => failure));
    await t.resource.need({ quiet: true });
    expect(t.requests).toEqual([{ background: true }]);
    expect(t.report).not.toHaveBeenCalled();
    expect(t.reportQuietly).toHaveBeenCalledExactlyOnceWith(failure);
    expect(t.resource.state()).toEqual({ kind: 'failed' });
    // The screen the records belong to asks again, and its failure is the diner's to see.
    t.replies.push(() => throwError(() => failure));
    await t.resource.need();
    expect(t.report).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
