import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { I18n } from './i18n.service';
import { SessionService } from './session.service';
import { STAFF_BASE } from './staff-api';

const READS = new Set(['GET', 'HEAD']);

/**
 * Every staff request says the console's language; every write carries the session's CSRF
 * token; a 401 on anything but the session itself sends the user back to sign-in.
 */
export const staffInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(STAFF_BASE)) return next(req);
  const session = inject(SessionService);
  const i18n = inject(I18n);
  let headers = req.headers.set('Accept-Language', i18n.language());
  const csrf = session.csrf();
  if (!READS.has(req.method) && csrf) headers = headers.set('x-csrf-token', csrf);
  const isSession = req.url === STAFF_BASE + 'session';
  return next(req.clone({ headers })).pipe(
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse && err.status === 401 && !isSession) session.ended();
      return throwError(() => err);
    }),
  );
};
