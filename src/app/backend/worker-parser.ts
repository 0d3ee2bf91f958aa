import { Observable, Subscription } from 'rxjs';
import { ParseWorker, parsedLater } from './answer-reader';
import { Assembly, ParseReply } from './answer-slices';
import { keepText } from './answer-text';

/** The worker stopped (it could not be loaded, or a reply could not be read). */
const LOST = Symbol('worker lost');

/**
 * The page's side of the parse worker: one worker, made at the first parse, each request's
 * replies put back together. A worker that cannot be made, or fails, leaves every parse to the
 * page from then on.
 */
export class WorkerParser {
  /** Absent until first needed; null when there is none to be had. */
  private worker?: ParseWorker | null;
  private readonly waiting = new Map<number, (reply: ParseReply | typeof LOST) => void>();
  private nextId = 1;

  constructor(private readonly makeWorker: () => ParseWorker | undefined) {}

  /** The value of `text` as the worker parses it; undefined when there is no worker. */
  parse(text: string): Observable<unknown> | undefined {
    const worker = this.parseWorker();
    return worker ? this.inWorker(worker, text) : undefined;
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
