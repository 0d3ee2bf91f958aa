import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LanguageService } from '../i18n/language.service';
import { Forward, IncomingAnswer, OutgoingRequest, RequestStep } from './transport';

/**
 * Every request names the language the app speaks, so that the backend words its own messages
 * (a rejected form, a refusal for too many requests) in it. "it" and "en" are plain values of a
 * header that a browser sends across origins without asking first.
 */
@Injectable({ providedIn: 'root' })
export class LanguageInterceptor implements RequestStep {
  private readonly language = inject(LanguageService).language;

  intercept(req: OutgoingRequest, next: Forward): Observable<IncomingAnswer> {
    return next({ ...req, headers: { ...req.headers, 'Accept-Language': this.language() } });
  }
}
