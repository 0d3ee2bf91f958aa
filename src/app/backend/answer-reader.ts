import { InjectionToken, Injectable, inject } from '@angular/core';
import { Observable, defer, of, switchMap } from 'rxjs';
import { keepText } from './answer-text';
import type { ParseReply, ParseRequest } from './answer-slices';
import type { WorkerParser } from './worker-parser';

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
export function parsedLater(text: string): Observable<unknown> {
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

/**
 * Reads the text of a 2xx answer into its JSON value. Fails (with a `SyntaxError`) when the text
 * is not JSON; the caller turns that into the request's failure. The value is the same whichever
 * way it was parsed: the worker's replies are plain JSON values, put back together in order. The
 * code that talks to the worker comes with the first long answer.
 */
@Injectable({ providedIn: 'root' })
export class AnswerReader {
  private readonly makeWorker = inject(PARSE_WORKER);
  private parser?: Promise<WorkerParser | undefined>;

  read(text: string): Observable<unknown> {
    if (text.length < OWN_TASK_FROM) return defer(() => of(parseAnswer(text)));
    if (text.length < WORKER_FROM) return parsedLater(text);
    return defer(
      () =>
        (this.parser ??= import('./worker-parser').then(
          (m) => new m.WorkerParser(this.makeWorker),
          () => undefined,
        )),
    ).pipe(switchMap((parser) => parser?.parse(text) ?? parsedLater(text)));
  }
}
