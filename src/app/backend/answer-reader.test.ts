import { TestBed } from '@angular/core/testing';
import { Outcome, listen } from './fake-transport';
import {
  AnswerReader,
  OWN_TASK_FROM,
  PARSE_WORKER,
  ParseWorker,
  WORKER_FROM,
} from './answer-reader';
import { SLICE_CHARS, ParseReply, ParseRequest, answerRequest, replies } from './answer-slices';
import { answerText } from './answer-text';

/** Lets every queued task run. */
const tasks = (n = 1) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : setTimeout(() => step(left - 1), 0));
    step(n);
  });

/**
 * A worker in this thread that does the real worker's work: each reply arrives in a task of its
 * own, rebuilt by the structured clone as a message's value is.
 */
class InThreadWorker implements ParseWorker {
  onmessage: ((event: MessageEvent<ParseReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: ParseRequest[] = [];
  /** Replies posted, one list per request. */
  readonly posted: ParseReply[][] = [];
  terminated = false;
  /** Called with each reply just before the page receives it. */
  onDeliver?: (reply: ParseReply) => void;
  /** What the worker does instead of its work, when set. */
  instead?: (request: ParseRequest, post: (reply: ParseReply) => void) => void;

  terminate(): void {
    this.terminated = true;
  }

  postMessage(request: ParseRequest): void {
    this.requests.push(request);
    const mine: ParseReply[] = [];
    this.posted.push(mine);
    const post = (reply: ParseReply) => {
      mine.push(reply);
      const copy = structuredClone(reply);
      setTimeout(() => {
        this.onDeliver?.(copy);
        this.onmessage?.({ data: copy } as MessageEvent<ParseReply>);
      }, 0);
    };
    setTimeout(() => (this.instead ?? answerRequest)(structuredClone(request), post), 0);
  }
}

/** Waits until the stream is over. */
async function over(outcome: Outcome): Promise<void> {
  for (let i = 0; i < 500 && !outcome.done && outcome.error === undefined; i++) await tasks();
}

/** A menu-like answer of `dishes` dishes, at least WORKER_FROM characters long. */
function menuText(dishes: number, extra: Record<string, unknown> = {}): string {
  const recipes = Array.from({ length: dishes }, (_, id) => ({
    id,
    name: `Piatto ${id} – “caffè” 🍝`,
    flags: [21, 17],
    description: 'Spaghetti al pomodoro fresco con basilico. '.repeat(5),
  }));
  return JSON.stringify({ closed: false, ...extra, recipes, closedMessage: null });
}

describe('AnswerReader', () => {
  let worker: InThreadWorker;
  let made: number;
  let reader: AnswerReader;

  function setUp(make: () => ParseWorker | undefined = () => worker) {
    worker = new InThreadWorker();
    made = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: PARSE_WORKER, useValue: () => (made++, make()) }],
    });
    reader = TestBed.inject(AnswerReader);
  }

  it('parses a short answer at once, in the task that read it', () => {
    setUp();
    const outcome = listen(reader.read('[{"id":1}]'));
    expect(outcome).toEqual({ values: [[{ id: 1 }]], done: true });
    expect(made).toBe(0);
  });

  it('parses an answer under the worker’s size in a task of its own, on the page', async () => {
    setUp();
    const text = JSON.stringify(
      Array.from({ length: 5000 }, (_, id) => ({ id, n: 'x'.repeat(20) })),
    );
    expect(text.length).toBeGreaterThanOrEqual(OWN_TASK_FROM);
    expect(text.length).toBeLessThan(WORKER_FROM);
    const outcome = listen(reader.read(text));
    expect(outcome.values).toEqual([]);
    await over(outcome);
    expect(outcome.values).toEqual([JSON.parse(text)]);
    expect(made).toBe(0);
  });

  it('has a long answer parsed by the worker, sent back in slices, the same value as a parse', async () => {
    setUp();
    const text = menuText(12_000);
    expect(text.length).toBeGreaterThanOrEqual(WORKER_FROM);
    const outcome = listen(reader.read(text));
    await over(outcome);
    expect(outcome.done).toBe(true);
    expect(outcome.values).toEqual([JSON.parse(text)]);
    expect(answerText(outcome.values[0])).toBe(text);
    const [sent] = worker.posted;
    expect(sent.map((r) => r.kind).filter((k, i, all) => all.indexOf(k) === i)).toEqual([
      'head',
      'items',
      'end',
    ]);
    // No message holds much more than a slice's worth of the answer.
    for (const reply of sent) expect(JSON.stringify(reply).length).toBeLessThan(2 * SLICE_CHARS);
    expect(made).toBe(1);
  });

  it('hands the value on in a task after the one that put its last slice back', async () => {
    setUp();
    const outcome = listen(reader.read(menuText(12_000)));
    let ended = false;
    worker.onDeliver = (reply) => {
      // Nothing is handed on in the task of any slice, the last one's included.
      expect(outcome.values).toEqual([]);
      if (reply.kind === 'end') {
        ended = true;
        queueMicrotask(() => expect(outcome.values).toEqual([]));
      }
    };
    await over(outcome);
    expect(ended).toBe(true);
    expect(outcome.values.length).toBe(1);
  });

  it.each<[string, string]>([
    ['a list of texts', JSON.stringify(Array.from({ length: 200_000 }, (_, i) => `voce ${i}`))],
    [
      'members named like the object’s own machinery',
      menuText(12_000, {
        constructor: { prototype: { polluted: true } },
        toString: 'x',
      }).replace('"closed"', '"__proto__":{"polluted":true},"closed"'),
    ],
    [
      'lone surrogates, escapes and odd numbers',
      menuText(12_000, { odd: '\ud800 \\ " \u2028', neg: -0, big: 1e308, tiny: 5e-324 }),
    ],
    ['two long lists', JSON.stringify({ a: menuText(6000), b: JSON.parse(menuText(6000)) })],
  ])('gives the value a parse gives: %s', async (_name, text) => {
    setUp();
    expect(text.length).toBeGreaterThanOrEqual(WORKER_FROM);
    const outcome = listen(reader.read(text));
    await over(outcome);
    const parsed = JSON.parse(text) as unknown;
    expect(outcome.values).toEqual([parsed]);
    const value = outcome.values[0];
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(parsed));
    expect(Object.keys(value as object)).toEqual(Object.keys(parsed as object));
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    if (!Array.isArray(parsed) && Object.hasOwn(parsed as object, '__proto__')) {
      expect(Object.hasOwn(value as object, '__proto__')).toBe(true);
      expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  it.each([
    ['cut short', menuText(12_000).slice(0, -1)],
    ['a page of the proxy', `<html>${'x'.repeat(WORKER_FROM)}</html>`],
    ['a trailing comma', menuText(12_000).replace(/}$/, ',}')],
  ])('fails a long text that is not JSON as a parse does: %s', async (_name, text) => {
    setUp();
    const outcome = listen(reader.read(text));
    await over(outcome);
    expect(outcome.values).toEqual([]);
    expect(outcome.error).toBeInstanceOf(SyntaxError);
  });

  it('parses on the page what the worker could not send, or when it fails another way', async () => {
    setUp();
    const text = menuText(12_000);
    worker.instead = (request, post) => post({ id: request.id, kind: 'unsent' });
    const first = listen(reader.read(text));
    await over(first);
    expect(first.values).toEqual([JSON.parse(text)]);
    // A worker that stops midway (its script failed) hands every parse to the page from then on.
    worker.instead = (request, post) => {
      post({ id: request.id, kind: 'head', head: [] });
      worker.onerror?.(new ErrorEvent('error'));
    };
    const second = listen(reader.read(text));
    await over(second);
    expect(second.values).toEqual([JSON.parse(text)]);
    const third = listen(reader.read(text));
    await over(third);
    expect(third.values).toEqual([JSON.parse(text)]);
    expect(worker.requests.length).toBe(2);
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, () => ParseWorker | undefined]>([
    ['there are no workers', () => undefined],
    [
      'the worker cannot be made',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('parses on the page when %s', async (_name, make) => {
    setUp(make);
    const text = menuText(12_000);
    const outcome = listen(reader.read(text));
    await over(outcome);
    expect(outcome.values).toEqual([JSON.parse(text)]);
    expect(answerText(outcome.values[0])).toBe(text);
    listen(reader.read(text));
    expect(made).toBe(1);
  });

  it('delivers nothing to a listener that has gone, and goes on with the next', async () => {
    setUp();
    const text = menuText(12_000);
    const values: unknown[] = [];
    const sub = reader.read(text).subscribe((v) => values.push(v));
    // Gone halfway through the slices.
    worker.onDeliver = (reply) => {
      if (reply.kind === 'items') sub.unsubscribe();
    };
    const next = listen(reader.read('[1]'.padEnd(WORKER_FROM, ' ')));
    await over(next);
    await tasks(50);
    expect(values).toEqual([]);
    expect(next.values).toEqual([[1]]);
  });
});

describe('replies', () => {
  it('sends a value without long lists whole', () => {
    expect([...replies(3, { a: 1, b: [2] }, 13)]).toEqual([
      { id: 3, kind: 'head', head: { a: 1, b: [2] } },
      { id: 3, kind: 'end' },
    ]);
    expect([...replies(4, 'text', 6)].map((r) => r.kind)).toEqual(['head', 'end']);
  });

  it('slices every list of the answer, in order, each slice about SLICE_CHARS long', () => {
    const list = Array.from({ length: 10_000 }, (_, i) => ({ i, t: 'y'.repeat(200) }));
    const text = JSON.stringify({ x: list, y: list.slice(0, 5000), z: 1 });
    const sent = [...replies(1, JSON.parse(text), text.length)];
    expect(sent[0]).toEqual({ id: 1, kind: 'head', head: { x: [], y: [], z: 1 } });
    const items = sent.filter((r) => r.kind === 'items');
    expect(items.map((r) => r.key).filter((k, i, all) => all.indexOf(k) === i)).toEqual(['x', 'y']);
    const sizes = items.map((r) => JSON.stringify(r.items).length);
    expect(Math.max(...sizes)).toBeLessThan(1.2 * SLICE_CHARS);
    expect(items.flatMap((r) => r.items)).toEqual([...list, ...list.slice(0, 5000)]);
  });
});
