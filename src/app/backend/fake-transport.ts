import { Provider } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { IncomingAnswer, OutgoingRequest, Transport } from './transport';

/** One request a test's code sent through the fake, and the means to answer it. */
export class FakeExchange {
  private over = false;

  constructor(
    readonly request: OutgoingRequest,
    private readonly subscriber: Subscriber<IncomingAnswer>,
  ) {}

  /** The app stopped listening before the answer (and so aborted it). */
  get cancelled(): boolean {
    return this.subscriber.closed && !this.over;
  }

  /** Answers with `text` (an object or list is written out as JSON), 200 unless told. */
  flush(body: string | object | null, opts: { status?: number } = {}): void {
    this.settle();
    const text = body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    this.subscriber.next({ status: opts.status ?? 200, text });
    this.subscriber.complete();
  }

  /** No answer arrives: the network failed. */
  fail(): void {
    this.settle();
    this.subscriber.error(new TypeError('Failed to fetch'));
  }

  private settle(): void {
    if (this.over || this.subscriber.closed) {
      throw new Error(`${this.request.method} ${this.request.url} was already over`);
    }
    this.over = true;
  }
}

type Match = string | ((request: OutgoingRequest) => boolean);

function matches(exchange: FakeExchange, match: Match): boolean {
  if (typeof match === 'string') return exchange.request.url === match;
  return match(exchange.request);
}

/**
 * The transport of unit tests: every request waits here until the test answers it. Requests are
 * matched by their full address (query included) or by a predicate on the request.
 */
export class FakeTransport extends Transport {
  private readonly open: FakeExchange[] = [];

  send(request: OutgoingRequest): Observable<IncomingAnswer> {
    return new Observable<IncomingAnswer>((subscriber) => {
      const exchange = new FakeExchange(request, subscriber);
      this.open.push(exchange);
      return () => {
        const at = this.open.indexOf(exchange);
        if (at >= 0) this.open.splice(at, 1);
      };
    });
  }

  /** Every waiting request that matches, taken off the waiting list. */
  match(match: Match = () => true): FakeExchange[] {
    const found = this.open.filter((e) => matches(e, match));
    for (const e of found) this.open.splice(this.open.indexOf(e), 1);
    return found;
  }

  /** The one waiting request that matches; fails unless there is exactly one. */
  expectOne(match: Match = () => true): FakeExchange {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`expected one request matching ${String(match)}, found ${found.length}`);
    }
    return found[0];
  }

  /** Fails when a waiting request matches. */
  expectNone(match: Match = () => true): void {
    const found = this.open.filter((e) => matches(e, match));
    if (found.length) {
      throw new Error(`expected no request, found ${found.map((e) => e.request.url).join(', ')}`);
    }
  }

  /** Fails when any request is still waiting. */
  verify(): void {
    if (this.open.length) {
      throw new Error(`requests left open: ${this.open.map((e) => e.request.url).join(', ')}`);
    }
  }
}

/** Puts a `FakeTransport` in the real one's place; `TestBed.inject(FakeTransport)` reaches it. */
export function provideFakeTransport(): Provider[] {
  // Made by hand: the class inherits the real transport's own injection factory.
  return [
    { provide: FakeTransport, useFactory: () => new FakeTransport() },
    { provide: Transport, useExisting: FakeTransport },
  ];
}

/** What a stream gave, as it comes: its values, its error, whether it completed. */
export interface Outcome {
  values: unknown[];
  error?: unknown;
  done: boolean;
}

/** Subscribes to `stream` and notes what it gives (see `Outcome`). */
export function listen(stream: Observable<unknown>): Outcome {
  const outcome: Outcome = { values: [], done: false };
  stream.subscribe({
    next: (v) => outcome.values.push(v),
    error: (e: unknown) => (outcome.error = e),
    complete: () => (outcome.done = true),
  });
  return outcome;
}
