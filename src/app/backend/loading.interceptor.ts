import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LoadingService } from './loading.service';
import { Forward, IncomingAnswer, OutgoingRequest, RequestStep } from './transport';

/**
 * The loading switch's request step: the switch goes on when a request starts and off when it
 * is over. A request made in the background (see `OutgoingRequest.background`) leaves it alone.
 *
 * For an answer or a failure the switch goes off only once the caller has received it and done
 * its own immediate handling, so a failure's `handleError` switches off first and this second
 * false is dropped as a repeat. `finalize` cannot give that order: operators such as `catchError`
 * further down unsubscribe from this step before they hand the failure on.
 */
@Injectable({ providedIn: 'root' })
export class LoadingInterceptor implements RequestStep {
  private readonly loading = inject(LoadingService);

  intercept(req: OutgoingRequest, next: Forward): Observable<IncomingAnswer> {
    if (req.background) return next(req);
    return new Observable<IncomingAnswer>((subscriber) => {
      let over = false;
      const end = (deliver: () => void) => {
        over = true;
        deliver();
        this.loading.stopLoading();
      };
      this.loading.startLoading();
      const onward = next(req).subscribe({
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
