import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LanguageService } from '../i18n/language.service';

/**
 * Every request names the language the app speaks, so that the backend words its own messages
 * (a rejected form, a refusal for too many requests) in it. "it" and "en" are plain values of a
 * header that a browser sends across origins without asking first.
 */
@Injectable()
export class LanguageInterceptor implements HttpInterceptor {
  private readonly language = inject(LanguageService).language;

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(req.clone({ setHeaders: { 'Accept-Language': this.language() } }));
  }
}
