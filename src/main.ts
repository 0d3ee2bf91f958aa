import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

/**
 * Gives the browser a turn before the next step of the start: the bundle's evaluation, the app's
 * own boot and the first screen's drawing are three tasks instead of one long one, so that a
 * frame, a tap on the early rows, the directory's answer or the phone's store opening is not held
 * up behind all of them (a plain timer, so that those queued meanwhile go first).
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .then(async (app) => {
    // The first navigation (see `withDisabledInitialNavigation` in the app's configuration).
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch((err: unknown) => console.error(err));
