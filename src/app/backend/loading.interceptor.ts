import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, finalize } from 'rxjs';
import { LoadingService } from './loading.service';

/**
 * The app's one request step: the switch goes on when a request starts and off when it is over.
 * `finalize` runs after the caller has handled the answer or the failure, so a failure's own
 * `handleError` has already switched off and this second false is dropped as a repeat.
 */
@Injectable()
export class LoadingInterceptor implements HttpInterceptor {
  private readonly loading = inject(LoadingService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    this.loading.startLoading();
    return next.handle(req).pipe(finalize(() => this.loading.stopLoading()));
  }
}
