import { Observable, concatMap, defer, from, map, of, switchMap, timeout, timer } from 'rxjs';
import { keepText } from '../backend/answer-text';
import { ServiceError } from '../backend/service-error';
import type { EarlyAnswer, EarlyHandle, EarlyTap } from './early-snapshot';

/**
 * The app's side of the page's early script (src/early-list.ts): the directory's answer it asked
 * for while the app booted, what the diner tapped on its rows, and taking those rows off.
 */
function earlyHandle(): EarlyHandle | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { rozEarly?: EarlyHandle }).rozEarly;
}

/** Whether the early rows are on the page (the app has not yet taken their place). */
export function earlyListShown(): boolean {
  return earlyHandle() !== undefined && typeof document !== 'undefined'
    ? document.getElementById('roz-early') !== null
    : false;
}

/**
 * The directory's answer: the one the early script asked for when there is one (taken once, and
 * within `limit`), else `ask()`. The early answer counts as the app's own request would: a body
 * that is not JSON or a status other than 2xx fails with a `ServiceError` of that status, as
 * `ApiService` fails, and is reported the same way; only an early request that got no answer
 * (offline, or not within `limit`) is asked again through `ask`. The answer goes on (to be
 * decoded and drawn) in a task after the one that parsed it: a directory of 10,000 canteens is
 * parsed and decoded in two tasks, not in one long one.
 */
export function earlyDirectory(ask: () => Observable<unknown>, limit: number): Observable<unknown> {
  return answer(ask, limit).pipe(concatMap((body) => timer(0).pipe(map(() => body))));
}

function answer(ask: () => Observable<unknown>, limit: number): Observable<unknown> {
  return defer(() => {
    const handle = earlyHandle();
    const early = handle?.directory;
    if (!handle || !early) return ask();
    handle.directory = undefined;
    return from(early).pipe(
      timeout({ first: limit, with: () => of(undefined) }),
      switchMap((got) => {
        if (got === undefined) return ask();
        // Parsed already when the early script painted a first start's rows from it.
        const parsed = handle.body;
        handle.body = undefined;
        return of(bodyOf(got, parsed?.text === got.text ? parsed : undefined));
      }),
    );
  });
}

/** A 2xx answer's body as `ApiService` reads one: empty is absent, anything else JSON. */
function bodyOf(
  { status, text }: EarlyAnswer,
  parsed: { readonly value: unknown } | undefined,
): unknown {
  if (status < 200 || status > 299) throw new ServiceError(status, text);
  if (parsed) {
    keepText(parsed.value, text);
    return parsed.value;
  }
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new ServiceError(status, text);
  }
  keepText(body, text);
  return body;
}

/** What the diner did on the early rows. */
export interface EarlyHandover {
  readonly taps: readonly EarlyTap[];
  /** Typed into the search field. */
  readonly query: string;
  /** The search field held the focus, which the app's own field takes. */
  readonly searching: boolean;
}

/**
 * Takes the early rows off the page and gives what the diner did on them, once; nothing when
 * the page painted none.
 */
export function leaveEarlyList(): EarlyHandover {
  const handle = earlyHandle();
  if (!handle) return { taps: [], query: '', searching: false };
  (window as unknown as { rozEarly?: EarlyHandle }).rozEarly = {
    directory: handle.directory,
    body: handle.body,
    taps: [],
    query: '',
    searching: false,
    leave: () => undefined,
  };
  handle.leave();
  return { taps: [...handle.taps], query: handle.query, searching: handle.searching };
}
