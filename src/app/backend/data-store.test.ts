import { TestBed } from '@angular/core/testing';
import {
  MAX_ENTRIES,
  READ_PATIENCE_MS,
  STORED_PREFIX,
  STORE_WRITE_MOMENT,
  IDLE_WRITE_FROM,
  StoredAnswers,
  firstKeptDay,
  localDay,
} from './data-store';
import { keepText } from './answer-text';
import { recordsHolding } from './data-layer';
import { KeyValueStore, MemoryKeyValueStore } from '../device/kv-store';

/** A memory store that also writes down every call, in order. */
class RecordingStore extends MemoryKeyValueStore {
  readonly log: string[] = [];
  override set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    return super.set(key, value);
  }
  override del(key: string): Promise<void> {
    this.log.push(`del ${key}`);
    return super.del(key);
  }
}

const NOW = new Date(2026, 11, 23, 12, 5).getTime();

/** Writes go at once, unless `moment` says when. */
function setup(kv = new RecordingStore(), moment = () => Promise.resolve()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: STORE_WRITE_MOMENT, useValue: moment },
    ],
  });
  return { kv, store: TestBed.inject(StoredAnswers) };
}

/** The keys held, without the prefix and the index. */
function held(kv: MemoryKeyValueStore): string[] {
  return [...kv.entries.keys()]
    .filter((k) => k !== `${STORED_PREFIX}#index`)
    .map((k) => k.slice(STORED_PREFIX.length))
    .sort();
}

describe('StoredAnswers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('gives back what was saved, with when it arrived, and absent for anything else', async () => {
    const { store } = setup();
    await store.save('rates', [{ price: 2.5 }]);
    expect(await store.read('rates')).toEqual({ body: [{ price: 2.5 }], savedAt: NOW });
    expect(await store.read('news')).toBeUndefined();
  });

  it('writes a newer answer over the copy and never deletes the copy first', async () => {
    const { kv, store } = setup();
    await store.save('canteens', ['old']);
    vi.setSystemTime(NOW + 60_000);
    await store.save('canteens', ['new']);
    expect(kv.log.filter((op) => op.endsWith('data:canteens'))).toEqual([
      'set data:canteens',
      'set data:canteens',
    ]);
    expect(await store.read('canteens')).toEqual({ body: ['new'], savedAt: NOW + 60_000 });
  });

  describe('as text', () => {
    const LONG = 'x'.repeat(IDLE_WRITE_FROM);

    it('keeps the text the answer was read from, not the parsed records', async () => {
      const { kv, store } = setup();
      const text = '[ {"price": 2.5} ]';
      const body: unknown = JSON.parse(text);
      keepText(body, text);
      await store.save('rates', body);
      expect(kv.entries.get('data:rates')).toEqual({ savedAt: NOW, text });
      expect(await store.read('rates')).toEqual({ body: [{ price: 2.5 }], savedAt: NOW });
    });

    it.each([
      ['a body made here', { recipes: [], noMenu: true }],
      ['null', null],
      ['no body at all', undefined],
    ])('writes out %s and reads it back', async (_name, body) => {
      const { store } = setup();
      await store.save('menu:1', body);
      expect(await store.read('menu:1')).toEqual({ body, savedAt: NOW });
    });

    it('keeps nothing of a body that cannot be written out, and never throws', async () => {
      const { kv, store } = setup();
      const cyclic: Record<string, unknown> = { recipes: [] };
      cyclic['self'] = cyclic;
      let deep: unknown = [];
      for (let i = 0; i < 200_000; i++) deep = [deep];
      for (const body of [cyclic, deep]) await store.save('menu:1', body);
      expect(kv.entries.has('data:menu:1')).toBe(false);
      await store.save('menu:1', { recipes: [] });
      expect(await store.read('menu:1')).toEqual({ body: { recipes: [] }, savedAt: NOW });
    });

    it('reads a copy of an earlier version, which held the parsed body', async () => {
      const { kv, store } = setup();
      kv.entries.set('data:news', { savedAt: NOW - 1, body: [{ title: 'a' }] });
      expect(await store.read('news')).toEqual({ body: [{ title: 'a' }], savedAt: NOW - 1 });
    });

    it('writes when the page is left, not waiting for an idle moment', async () => {
      const kv = new RecordingStore();
      TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: kv }] });
      const store = TestBed.inject(StoredAnswers);
      const saved = store.save('rates', [LONG]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(kv.log).toEqual([]);
      dispatchEvent(new Event('pagehide'));
      await saved;
      expect(kv.log).toEqual(['set data:rates', 'set data:#index']);
    });

    it('writes at the moment given, with the time the answer came', async () => {
      let now: () => void = () => undefined;
      const { kv, store } = setup(new RecordingStore(), () => new Promise((r) => (now = r)));
      const saved = store.save('rates', [LONG]);
      // A short answer waits only for the writes before it.
      const short = store.save('news', ['x']);
      vi.setSystemTime(NOW + 5000);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(kv.log).toEqual([]);
      now();
      await Promise.all([saved, short]);
      expect(kv.log).toEqual([
        'set data:rates',
        'set data:#index',
        'set data:news',
        'set data:#index',
      ]);
      expect(await store.read('rates')).toEqual({ body: [LONG], savedAt: NOW });
    });
  });

  it.each([
    ['a text that is not JSON', { savedAt: NOW, text: '[{"a":' }],
    ['a bare body of an older version', ['a', 'b']],
    ['an entry without a body', { savedAt: NOW }],
    ['an entry whose time is not a number', { savedAt: 'ieri', body: [] }],
    ['null', null],
  ])('drops %s and reports nothing stored', async (_name, value) => {
    const { kv, store } = setup();
    kv.entries.set('data:news', value);
    expect(await store.read('news')).toBeUndefined();
    await vi.waitFor(() => expect(kv.entries.has('data:news')).toBe(false));
  });

  describe('eviction', () => {
    const day = (offset: number) => {
      const d = new Date(NOW);
      d.setDate(d.getDate() + offset);
      return localDay(d);
    };

    it('keeps menus of the last 14 days and drops older ones at the next save', async () => {
      const { store, kv } = setup();
      expect(firstKeptDay(NOW)).toBe('2026-12-09');
      await store.save('menu:1:old', {}, day(-15));
      await store.save('menu:1:kept', {}, day(-14));
      await store.save('menu:1:next', {}, day(3));
      await store.save('news', []);
      expect(held(kv)).toEqual(['menu:1:kept', 'menu:1:next', 'news']);
    });

    it('keeps the answer just saved even when it is an old menu', async () => {
      const { store, kv } = setup();
      await store.save('menu:1:old', {}, day(-30));
      expect(held(kv)).toEqual(['menu:1:old']);
    });

    it(`drops the oldest entries beyond ${MAX_ENTRIES}, old menus before them`, async () => {
      const { store, kv } = setup();
      await store.save('menu:9:old', {}, day(-20));
      for (let i = 0; i < MAX_ENTRIES; i++) {
        vi.setSystemTime(NOW + i);
        await store.save(`menu:${i}`, {}, day(0));
      }
      // The old menu went at the second save; the cap is reached only now.
      expect(held(kv)).toHaveLength(MAX_ENTRIES);
      vi.setSystemTime(NOW + MAX_ENTRIES);
      await store.save('canteens', []);
      const keys = held(kv);
      expect(keys).toHaveLength(MAX_ENTRIES);
      expect(keys).not.toContain('menu:0');
      expect(keys).toContain('menu:1');
      expect(keys).toContain('canteens');
    });

    it('counts entries the index does not know (written before a crash) as the oldest', async () => {
      const kv = new RecordingStore();
      kv.entries.set('data:stray', { savedAt: NOW, body: [] });
      const { store } = setup(kv);
      for (let i = 0; i < MAX_ENTRIES; i++) {
        vi.setSystemTime(NOW + 1 + i);
        await store.save(`k${i}`, []);
      }
      expect(held(kv)).not.toContain('stray');
      expect(held(kv)).toHaveLength(MAX_ENTRIES);
    });

    it('makes room and tries again when the storage is full', async () => {
      const kv = new RecordingStore();
      const { store } = setup(kv);
      for (let i = 0; i < 40; i++) {
        vi.setSystemTime(NOW + i);
        await store.save(`k${i}`, []);
      }
      // One key for each entry and one for the index: the next new key does not fit.
      kv.quota = kv.entries.size;
      vi.setSystemTime(NOW + 100);
      await store.save('rates', ['fresh']);
      expect(await store.read('rates')).toEqual({ body: ['fresh'], savedAt: NOW + 100 });
      expect(held(kv)).not.toContain('k0');
    });
  });

  it('never fails when the storage is unavailable: reads find nothing, saves are dropped', async () => {
    const kv = new RecordingStore();
    kv.failing = true;
    const { store } = setup(kv);
    await expect(store.save('canteens', [1])).resolves.toBeUndefined();
    await expect(store.read('canteens')).resolves.toBeUndefined();
    await expect(store.drop('canteens')).resolves.toBeUndefined();
  });

  it('gives up on a read that the store never answers', async () => {
    vi.useFakeTimers();
    const kv = new RecordingStore();
    kv.entries.set(`${STORED_PREFIX}news`, { savedAt: NOW, body: [] });
    vi.spyOn(kv, 'get').mockReturnValue(new Promise(() => undefined));
    const { store } = setup(kv);
    let copy: unknown = 'waiting';
    void store.read('news').then((c) => (copy = c));
    await vi.advanceTimersByTimeAsync(READ_PATIENCE_MS - 1);
    expect(copy).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(copy).toBeUndefined();
  });
});

describe('recordsHolding', () => {
  const canteens = recordsHolding(['name'], ['id']);
  it.each<[string, unknown, boolean]>([
    ['records', [{ id: 1, name: 'Mensa' }], true],
    ['no records', [], true],
    ['blank objects', [{}, {}], false],
    ['the fields of another shape', [{ key: 1, title: 'x' }], false],
    [
      'one blank among records',
      [
        { id: 1, name: 'Mensa' },
        { id: 2, name: '' },
      ],
      false,
    ],
    ['a record without its id', [{ name: 'Mensa' }], false],
    ['values that are no objects', [1, 'a', null], false],
    ['an object for a list', { id: 1, name: 'Mensa' }, false],
  ])('%s', (_name, body, holds) => {
    expect(canteens(body)).toBe(holds);
  });
});
