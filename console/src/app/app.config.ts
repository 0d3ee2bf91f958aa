/*
 * Sets up the console's root providers: zoneless change detection, routes whose parameters bind to
 * component inputs, and an HTTP client whose requests pass through staffInterceptor.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { staffInterceptor } from './core/interceptor';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([staffInterceptor])),
  ],
};
