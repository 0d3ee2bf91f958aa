import {
  HttpContextToken,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LoadingService } from './loading.service';

/**
 * Marks a request made while the screen already shows what it will refresh (a stored copy, a
 * pull-to-refresh with its own spinner): it flashes no loading overlay.
 */
export const BACKGROUND_REQUEST = new HttpContextToken<boolean>(() => false);

/**
 * The app's one request step: the switch goes on when a request starts and off when it is over.
 *
 * For an answer or a failure the switch goes off only once the caller has received it and done
 * its own immediate handling, so a failure's `handleError` switches off first and this second
 * false is dropped as a repeat. `finalize` cannot give that order: operators such as `catchError`
 * further down unsubscribe from this step before they hand the failure on.
 */
@Injectable()
export class LoadingInterceptor implements HttpInterceptor {
  private readonly loading = inject(LoadingService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (req.context.get(BACKGROUND_REQUEST)) return next.handle(req);
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      let over = false;
      const end = (deliver: () => void) => {
        over = true;
        deliver();
        this.loading.stopLoading();
      };
      this.loading.startLoading();
      const onward = next.handle(req).subscribe({
        next: (event) => subscriber.next(event),
        error: (err: unknown) => end(() => subscriber.error(err)),
        complete: () => end(() => subscriber.complete()),
      });
      return () => {
        onward.unsubscribe();
        // The caller stopped listening before the answer.
        if (!over) {
          over = true;
          this.loading.stopLoading();
        }
      };
    });
  }
}
