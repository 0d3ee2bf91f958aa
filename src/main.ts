import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

/**
 * Gives the browser a turn before the next step of the start: the bundle's evaluation, the app's
 * own boot and the first screen's drawing are three tasks instead of one long one, so that a
 * frame, a tap on the early rows or the directory's answer is not held up behind all of them.
 * `scheduler.yield` resumes ahead of other queued tasks where the browser has it.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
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
