import { InjectionToken, Injectable, inject } from '@angular/core';
import { Observable, Subscription, defer, of } from 'rxjs';
import { keepText } from './answer-text';
import { Assembly, ParseReply, ParseRequest } from './answer-slices';

/**
 * An answer at least this long is parsed in a task of its own and handed on in the next, so that
 * its parse and what its listener does with it (decode, draw) are never one long task. A shorter
 * one is parsed and handed on at once, in the task that read it.
 */
export const OWN_TASK_FROM = 100_000;

/**
 * An answer at least this long is parsed by the app's worker, off the page's thread: its parse
 * alone would be a long task (about 10 ms a megabyte on a slow phone's core).
 */
export const WORKER_FROM = 2_000_000;

/** What the reader needs of a `Worker`. */
export interface ParseWorker {
  postMessage(request: ParseRequest): void;
  onmessage: ((event: MessageEvent<ParseReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/**
 * Makes the parse worker, once, at the first long answer; undefined where there is none to be
 * had (no workers here). A worker the page may not load fails, and the page parses instead.
 */
export const PARSE_WORKER = new InjectionToken<() => ParseWorker | undefined>('parse worker', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined'
      ? undefined
      : new Worker(new URL('./answer-parse.worker', import.meta.url), { type: 'module' }),
});

/** Parses `text` as JSON and notes the text it came from (see `keepText`); throws when it is not. */
export function parseAnswer(text: string): unknown {
  const body = JSON.parse(text) as unknown;
  keepText(body, text);
  return body;
}

/** The parse in a task after the current one, and its value handed on in the next. */
function parsedLater(text: string): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    let handle = setTimeout(() => {
      let body: unknown;
      try {
        body = parseAnswer(text);
      } catch (failure) {
        subscriber.error(failure);
        return;
      }
      handle = setTimeout(() => {
        subscriber.next(body);
        subscriber.complete();
      });
    });
    return () => clearTimeout(handle);
  });
}

/** The worker stopped (it could not be loaded, or a reply could not be read). */
const LOST = Symbol('worker lost');

/**
 * Reads the text of a 2xx answer into its JSON value. Fails (with a `SyntaxError`) when the text
 * is not JSON; the caller turns that into the request's failure. The value is the same whichever
 * way it was parsed: the worker's replies are plain JSON values, put back together in order.
 */
@Injectable({ providedIn: 'root' })
export class AnswerReader {
  private readonly makeWorker = inject(PARSE_WORKER);
  /** Absent until first needed; null when there is none to be had. */
  private worker?: ParseWorker | null;
  private readonly waiting = new Map<number, (reply: ParseReply | typeof LOST) => void>();
  private nextId = 1;

  read(text: string): Observable<unknown> {
    if (text.length < OWN_TASK_FROM) return defer(() => of(parseAnswer(text)));
    if (text.length >= WORKER_FROM) {
      const worker = this.parseWorker();
      if (worker) return this.inWorker(worker, text);
    }
    return parsedLater(text);
  }

  private inWorker(worker: ParseWorker, text: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const id = this.nextId++;
      const assembly = new Assembly();
      let handle: ReturnType<typeof setTimeout> | undefined;
      let onPage: Subscription | undefined;
      const parseOnPage = () => {
        this.waiting.delete(id);
        onPage = parsedLater(text).subscribe(subscriber);
      };
      this.waiting.set(id, (reply) => {
        if (reply === LOST || reply.kind === 'unsent') return parseOnPage();
        if (reply.kind === 'invalid') {
          this.waiting.delete(id);
          subscriber.error(new SyntaxError('the answer is not JSON'));
          return;
        }
        let whole: boolean;
        try {
          whole = assembly.add(reply);
        } catch {
          return parseOnPage();
        }
        if (!whole) return;
        this.waiting.delete(id);
        const body = assembly.body;
        keepText(body, text);
        // The last slice was rebuilt in this task: what the listener does comes in the next.
        handle = setTimeout(() => {
          subscriber.next(body);
          subscriber.complete();
        });
      });
      try {
        worker.postMessage({ id, text });
      } catch {
        parseOnPage();
      }
      return () => {
        this.waiting.delete(id);
        clearTimeout(handle);
        onPage?.unsubscribe();
      };
    });
  }

  private parseWorker(): ParseWorker | undefined {
    if (this.worker === undefined) this.worker = this.startWorker() ?? null;
    return this.worker ?? undefined;
  }

  private startWorker(): ParseWorker | undefined {
    let worker: ParseWorker | undefined;
    try {
      worker = this.makeWorker();
    } catch {
      return undefined;
    }
    if (!worker) return undefined;
    const started = worker;
    started.onmessage = (event) => this.waiting.get(event.data.id)?.(event.data);
    // Every parse under way is done by the page, and every later one too.
    const lost = () => {
      this.worker = null;
      started.terminate();
      for (const go of [...this.waiting.values()]) go(LOST);
    };
    started.onerror = lost;
    started.onmessageerror = lost;
    return started;
  }
}
