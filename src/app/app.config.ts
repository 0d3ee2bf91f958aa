import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { LanguageInterceptor } from './backend/language.interceptor';
import { LoadingInterceptor } from './backend/loading.interceptor';
import { REQUEST_STEPS } from './backend/transport';
import { LanguageService } from './i18n/language.service';
import { routes } from './shell/app.routes';
import { IdlePreloading } from './shell/idle-preloading';
import { provideIonic } from './shell/ionic-providers';
import { APP_LOCALE } from './shell/locale';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: APP_LOCALE },
    // The first screen is drawn in the diner's language (waiting a moment at most for it).
    provideAppInitializer(() => inject(LanguageService).start()),
    // Alert messages are sanitized HTML, so "<br/>" breaks their lines.
    provideIonic({ innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    // The first navigation starts in a task after the boot's (main.ts).
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    // Every request names the language and, unless made in the background, flashes the overlay.
    {
      provide: REQUEST_STEPS,
      useFactory: () => [inject(LanguageInterceptor), inject(LoadingInterceptor)],
    },
  ],
};
