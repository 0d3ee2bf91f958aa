import { Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, filter, map, take } from 'rxjs';
import { RequestOptions } from './api.service';
import { StoredAnswers } from './data-store';

/**
 * What a screen shows of one answer:
 * - `loading`: nothing yet (a screen shows skeletons once this has lasted a moment);
 * - `content`: the records, from an answer of this run or a stored copy; `stale` once a refresh
 *   has failed while they were shown, and `savedAt` says when they arrived;
 * - `empty`: an answer without records;
 * - `failed`: the last request failed and nothing is stored.
 */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'content';
      readonly value: T;
      readonly stale: boolean;
      readonly savedAt: number;
    }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed' };

/** How one kind of answer is asked for, read and kept. */
export interface AnswerKind<T> {
  /** The request's key in the store, e.g. "canteens" or "menu:1:2026-12-23:1". */
  readonly key: string;
  /** The request; `background` when something is shown already. Fails as `ApiService` does. */
  request(opts: RequestOptions): Observable<unknown>;
  /** The record decoder of this answer: throws on a body of the wrong shape. */
  decode(body: unknown): T;
  /** An answer that shows as the empty screen. */
  isEmpty(value: T): boolean;
  /**
   * Whether a stored body still holds records of this kind: one written in another shape (by
   * another version of the app, or damaged) may decode into blank records, and is dropped.
   */
  holdsRecords?(body: unknown): boolean;
  /**
   * Lists are asked for once per run: once they are shown, another screen needing them asks
   * nothing. Menus and ingredients ask at every need, showing their copy meanwhile.
   */
  readonly oncePerRun: boolean;
  /** The day of a menu, which decides how long its copy is kept. */
  readonly day?: string;
  /** Hands what the user changed on the records shown (an open card) to the new ones. */
  carry?(previous: T, next: T): void;
  /**
   * The first need asks the backend while the stored copy is still being read, not after it:
   * the answer is there sooner, and the copy is shown only while it has not arrived.
   */
  readonly askWhileRestoring?: boolean;
}

/** Where a resource reports failures and stores its copies. */
export interface ResourceDeps {
  readonly store: StoredAnswers;
  /** A failure of what the diner asked for and did not get: an alert. */
  report(failure: unknown): void;
  /** A failed refresh behind records still shown: no alert, the stale line says it. */
  reportQuietly(failure: unknown): void;
  /**
   * The loading overlay of a request that went out in the background before it was known
   * whether anything would be shown: on once nothing stored is shown, off when it is over.
   */
  readonly loading?: { startLoading(): void; stopLoading(): void };
}

/** How a refresh goes out and how its failure is told. */
export interface RefreshOptions extends RequestOptions {
  /**
   * The diner asked for it (a pull-to-refresh): its failure is told by an alert even while
   * records are shown. Without it, a failure behind records shown raises no alert.
   */
  asked?: boolean;
  /**
   * Wanted by a screen for something beside what it shows (the band's prices on the menu): no
   * loading overlay, and a failure raises no alert even with nothing to show. The screen of its
   * own tells it when the diner opens that screen.
   */
  quiet?: boolean;
}

const LOADING: LoadState<never> = { kind: 'loading' };

interface Pending {
  sub?: Subscription;
  /** Someone asked for this request: its failure is told by an alert. */
  asked: boolean;
  /** Nobody waits for it on screen: its failure is told without an alert. */
  quiet: boolean;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

/**
 * One answer of the backend as the screens see it: the records in memory, the stored copy behind
 * them, and the one request that refreshes them. Every request goes through `refresh`, which joins
 * a request already under way, so a background refresh is exactly one request; a stored copy is
 * read from the phone, never asked for. A failure is reported once and keeps what is shown.
 */
export class Resource<T> {
  private readonly subject = new BehaviorSubject<LoadState<T>>(LOADING);
  private readonly current = signal<LoadState<T>>(LOADING);
  /** The state, for templates. */
  readonly state: Signal<LoadState<T>> = this.current.asReadonly();
  /** The state and its changes, for streams. */
  readonly changes: Observable<LoadState<T>> = this.subject.asObservable();

  private value?: T;
  private savedAt = 0;
  /** The stored copy has been looked for (or there was something in memory already). */
  private restored = false;
  private restoring?: Promise<void>;
  /** A request has been made this run, whatever its outcome. */
  private asked = false;
  private pending?: Pending;

  constructor(
    private readonly kind: AnswerKind<T>,
    private readonly deps: ResourceDeps,
  ) {}

  /** The records shown, stale or not; absent before any arrived. */
  records(): T | undefined {
    return this.value;
  }

  /**
   * A screen needs the answer: the records in memory, else the stored copy, at once; then a
   * request when the kind asks at every need, when nothing is shown, or when the list was never
   * asked for in this run. Resolves once that request is over.
   */
  need(opts: Pick<RefreshOptions, 'quiet'> = {}): Promise<void> {
    if (this.restored) return this.decide(opts);
    if (!this.restoring && this.kind.askWhileRestoring && this.value === undefined) {
      return this.askWhileRestoring(opts);
    }
    return (this.restoring ??= this.restore()).then(() => this.decide(opts));
  }

  /**
   * The request goes out with the read of the stored copy, in the background: whether it is a
   * background refresh (behind the copy) is known only once the copy has been read, and when
   * nothing stored is shown by then the overlay comes on as it would have at the request.
   */
  private askWhileRestoring(opts: Pick<RefreshOptions, 'quiet'>): Promise<void> {
    const restoring = (this.restoring = this.restore());
    void this.refresh({ background: true, quiet: opts.quiet });
    const pending = this.pending;
    return restoring.then(() => {
      // Over already (answered, or failed and told): nothing more to ask.
      if (!pending || this.pending !== pending) return pending?.done;
      const loading = this.deps.loading;
      if (loading && this.value === undefined && !pending.quiet && !opts.quiet) {
        loading.startLoading();
        void pending.done.then(() => loading.stopLoading());
      }
      return this.decide(opts);
    });
  }

  /** Asks the backend (or joins the request under way); resolves once it is over. */
  refresh(opts: RefreshOptions = {}): Promise<void> {
    if (this.pending) {
      if (opts.asked) this.pending.asked = true;
      if (!opts.quiet) this.pending.quiet = false;
      return this.pending.done;
    }
    this.asked = true;
    const shown = this.subject.value.kind === 'content';
    const background = opts.background ?? (shown || (opts.quiet ?? false));
    if (!shown) this.set(LOADING);
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const pending: Pending = {
      done,
      finish,
      asked: opts.asked ?? false,
      quiet: opts.quiet ?? false,
    };
    this.pending = pending;
    const end = () => {
      if (this.pending === pending) this.pending = undefined;
      pending.finish();
    };
    const sub = this.kind
      .request({ background })
      .pipe(map((body) => ({ body, value: this.kind.decode(body) })))
      .subscribe({
        next: ({ body, value }) => this.accept(body, value),
        error: (failure: unknown) => {
          const settle = () => {
            if (this.pending !== pending) return pending.finish();
            this.fail(failure, pending.asked, pending.quiet);
            end();
          };
          // Asked while the stored copy is read: whether records are shown, and so how the
          // failure is told, is known once it has been read.
          if (!this.restored && this.restoring) void this.restoring.then(settle, settle);
          else settle();
        },
        complete: end,
      });
    if (this.pending === pending) pending.sub = sub;
    return done;
  }

  /** When the screen is entered again or the app resumes: an empty or failed screen asks again. */
  askIfMissing(): Promise<void> {
    const kind = this.subject.value.kind;
    if (kind === 'empty' || kind === 'failed') return this.refresh();
    return Promise.resolve();
  }

  /**
   * Drops the request under way, if any (its screen moved on): nothing of it is reported or
   * shown. The state stays as it was; the next need asks again.
   */
  cancel(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.sub?.unsubscribe();
    pending.finish();
  }

  /** A stream that delivers the records once something is settled (`fallback` when failed). */
  settled(fallback: T): Observable<T> {
    return this.changes.pipe(
      filter((state) => state.kind !== 'loading'),
      take(1),
      map((state) => (state.kind === 'failed' ? fallback : (this.value ?? fallback))),
    );
  }

  private decide(opts: Pick<RefreshOptions, 'quiet'>): Promise<void> {
    const kind = this.subject.value.kind;
    if (this.kind.oncePerRun && this.asked && kind === 'content') {
      return this.pending?.done ?? Promise.resolve();
    }
    return this.refresh(opts);
  }

  private async restore(): Promise<void> {
    if (this.value !== undefined) {
      this.restored = true;
      return;
    }
    const copy = await this.deps.store.read(this.kind.key);
    this.restored = true;
    // An answer that arrived while the copy was read is newer: it stays.
    if (!copy || this.value !== undefined) return;
    let value: T;
    try {
      if (this.kind.holdsRecords && !this.kind.holdsRecords(copy.body)) {
        throw new Error('not records of this kind');
      }
      value = this.kind.decode(copy.body);
    } catch {
      // Written by an older version or damaged: it is never shown, and the request follows.
      void this.deps.store.drop(this.kind.key);
      return;
    }
    this.value = value;
    this.savedAt = copy.savedAt;
    this.show(false);
  }

  private accept(body: unknown, value: T): void {
    const previous = this.value;
    if (previous !== undefined && this.kind.carry) this.kind.carry(previous, value);
    this.value = value;
    this.savedAt = Date.now();
    this.restored = true;
    this.show(false);
    void this.deps.store.save(this.kind.key, body, this.kind.day);
  }

  /**
   * Nothing shown, or the diner asked: an alert. Records shown and a refresh of its own accord:
   * they stay, marked stale, and the failure is told without an alert.
   */
  private fail(failure: unknown, asked: boolean, quiet: boolean): void {
    if (this.value === undefined) {
      if (quiet && !asked) this.deps.reportQuietly(failure);
      else this.deps.report(failure);
      this.set({ kind: 'failed' });
      return;
    }
    if (asked) this.deps.report(failure);
    else this.deps.reportQuietly(failure);
    this.show(true);
  }

  private show(stale: boolean): void {
    const value = this.value as T;
    if (this.kind.isEmpty(value)) this.set({ kind: 'empty' });
    else this.set({ kind: 'content', value, stale, savedAt: this.savedAt });
  }

  private set(state: LoadState<T>): void {
    if (state === this.subject.value) return;
    this.current.set(state);
    this.subject.next(state);
  }
}
