import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, of, switchMap } from 'rxjs';
import { FirstScreenIdle } from '../backend/idle';

/**
 * Every lazily loaded screen is fetched in the background, but only once the first navigation
 * has ended and the browser then has a quiet moment: the first screen's code, its data request
 * and its drawing never wait behind the other screens' chunks.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle = inject(FirstScreenIdle);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle.ready.pipe(
      switchMap(() => load()),
      // A screen that failed to load is fetched again when it is opened.
      catchError(() => of(null)),
    );
  }
}
