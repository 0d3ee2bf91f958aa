import { Observable, catchError, defer, map, of, tap } from 'rxjs';

/** Where a service keeps its cached list. */
export interface ListCacheSlot<T> {
  get(): T[];
  set(list: T[]): void;
}

/**
 * A list fetched once per run. A filled cache is served at once with no request; an empty answer,
 * a failed request or an undecodable body leaves the cache empty, so the next call asks again.
 * Failures are handed to `report` once and replaced by the empty list: the stream never fails.
 */
export function cachedList<T>(
  slot: ListCacheSlot<T>,
  fetch: () => Observable<unknown>,
  decode: (body: unknown) => T[],
  report: (failure: unknown) => void,
): Observable<T[]> {
  return defer(() => {
    const cached = slot.get();
    if (cached.length > 0) return of(cached);
    return fetch().pipe(
      map(decode),
      tap((list) => slot.set(list)),
      catchError((failure: unknown) => {
        report(failure);
        const empty: T[] = [];
        slot.set(empty);
        return of(empty);
      }),
    );
  });
}
