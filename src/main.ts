import { registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

registerLocaleData(localeIt, 'it-IT');

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
