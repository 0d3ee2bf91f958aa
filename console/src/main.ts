/*
 * Starts the console with its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/shell/console-root';
import { appConfig } from './app/app.config';

bootstrapApplication(ConsoleRoot, appConfig).catch((err: unknown) => console.error(err));
