import { InjectionToken, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** One request to the backend as it goes out. */
export interface OutgoingRequest {
  readonly method: 'GET' | 'POST';
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body of a POST, already written out; null for a GET. */
  readonly body: string | null;
  /** Made while the screen already shows what it refreshes: no loading overlay. */
  readonly background: boolean;
}

/** The backend's answer, whatever its status, with its whole body as text. */
export interface IncomingAnswer {
  readonly status: number;
  readonly text: string;
}

/** Hands a request on to the next step, and finally to the transport. */
export type Forward = (request: OutgoingRequest) => Observable<IncomingAnswer>;

/** A step every request of the app passes through on its way out, and its answer on the way in. */
export interface RequestStep {
  intercept(request: OutgoingRequest, next: Forward): Observable<IncomingAnswer>;
}

/** The steps of every request, the first the outermost; the app's configuration names them. */
export const REQUEST_STEPS = new InjectionToken<readonly RequestStep[]>('request steps', {
  providedIn: 'root',
  factory: () => [],
});

/** What the browser sends with each request unless the request names it. */
const ACCEPT = 'application/json, text/plain, */*';

/** How long the reading of a body goes on in one task before it lets the page do other work. */
const READ_SLICE_MS = 20;

/** The most bytes decoded at once: a blob's stream hands over pieces of a megabyte or more. */
const DECODE_BYTES = 256 * 1024;

/** A task after the ones already queued (a message, which no timer clamping delays). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A body shorter than this (by its declared length) is read whole, in one step. */
const WHOLE_BELOW = 100_000;

/**
 * Reads a body as text. A long one (or one of unknown length) is first taken whole as a blob,
 * which the browser collects off the page's thread, and then read from the blob's stream piece
 * by piece: a body the browser had whole at once (from a cache, a proxy) would otherwise be
 * handed over, copied and decoded in one long task. Each piece is decoded at most `DECODE_BYTES`
 * at a time; past `READ_SLICE_MS` of such work the reading waits for a task of its own.
 */
async function readText(response: Response, signal: AbortSignal): Promise<string> {
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  if (length < WHOLE_BELOW) return response.text();
  const blob = await response.blob();
  const reader = blob.stream().getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let since = performance.now();
  const pause = async () => {
    if (performance.now() - since <= READ_SLICE_MS) return;
    await nextTask();
    // Dropped meanwhile: what is left of the body is not decoded.
    signal.throwIfAborted();
    since = performance.now();
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      pieces.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
      await pause();
    }
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

/**
 * Carries requests to the backend and their answers back; the one place that touches the
 * network. Each call is a cold stream: it sends when listened to, delivers the answer and ends,
 * fails when no answer arrived (no network, a connection dropped midway), and stops listening
 * aborts the exchange. Unit tests put a fake in its place.
 */
@Injectable({ providedIn: 'root', useFactory: () => new FetchTransport() })
export abstract class Transport {
  abstract send(request: OutgoingRequest): Observable<IncomingAnswer>;
}

/** The browser's `fetch`, cookies of the app's own origin only, as a plain page request sends. */
export class FetchTransport extends Transport {
  send(request: OutgoingRequest): Observable<IncomingAnswer> {
    return new Observable<IncomingAnswer>((subscriber) => {
      const abort = new AbortController();
      const exchange = async (): Promise<IncomingAnswer> => {
        const response = await fetch(request.url, {
          method: request.method,
          headers: { Accept: ACCEPT, ...request.headers },
          body: request.body,
          credentials: 'same-origin',
          signal: abort.signal,
        });
        return { status: response.status, text: await readText(response, abort.signal) };
      };
      exchange().then(
        (answer) => {
          subscriber.next(answer);
          subscriber.complete();
        },
        (failure: unknown) => subscriber.error(failure),
      );
      return () => abort.abort();
    });
  }
}
