import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, defer, filter, of, shareReplay, switchMap, take } from 'rxjs';

/** Where the browser has no idle callback (Safari, iOS web views): this long after the call. */
export const IDLE_FALLBACK_MS = 250;
/** A browser that stays busy still counts as idle at the latest this long after the call. */
export const IDLE_DEADLINE_MS = 5000;

/**
 * Emits once, in the browser's next idle period (at the latest after `IDLE_DEADLINE_MS`), or
 * `IDLE_FALLBACK_MS` later where there is no idle callback.
 */
export function browserIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: IDLE_DEADLINE_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, IDLE_FALLBACK_MS);
    return () => clearTimeout(handle);
  });
}

/**
 * The moment for work in the background (other screens' code, overlays' code): the first
 * navigation has ended and the browser has had a quiet moment since.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenIdle {
  private readonly router = inject(Router);

  /** Emits once and then again to every later subscriber, at once. */
  readonly ready: Observable<void> = defer(() =>
    this.router.navigated
      ? of(undefined)
      : this.router.events.pipe(
          filter((event) => event instanceof NavigationEnd),
          take(1),
        ),
  ).pipe(
    switchMap(() => browserIdle()),
    shareReplay(1),
  );

  constructor() {
    // A NavigationEnd is not repeated to a late listener: listening starts with the service.
    this.ready.subscribe();
  }
}
