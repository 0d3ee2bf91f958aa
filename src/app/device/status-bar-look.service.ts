import { DestroyRef, Injectable, inject } from '@angular/core';
import { StatusBarContent, StatusBarPort } from './status-bar.port';

/** The phone's dark mode, which the theme follows (styles.scss). */
export const DARK_SCHEME = '(prefers-color-scheme: dark)';

export interface StatusBarLook {
  readonly content: StatusBarContent;
  /** The toolbar's colour in that scheme, "#rrggbb". */
  readonly background: string;
}

/**
 * The status bar of each colour scheme, in the toolbar's colours (`--ion-color-primary` and its
 * contrast in styles.scss), so that the bar reads as the top of the toolbar: light icons on the
 * dark green of the light theme (5.1:1), dark ones on the light green of the dark theme (8.9:1).
 */
export const STATUS_BAR_LOOKS: Readonly<Record<'light' | 'dark', StatusBarLook>> = {
  light: { content: 'light', background: '#2e7d32' },
  dark: { content: 'dark', background: '#66bb6a' },
};

/** Phone-service calls are started, never awaited; a failure only reaches the console. */
function fireAndForget(call: Promise<unknown>): void {
  call.catch((err: unknown) => console.warn(err));
}

/** Dresses the status bar for the colour scheme shown, and again whenever the phone changes it. */
@Injectable({ providedIn: 'root' })
export class StatusBarLookService {
  private readonly statusBar = inject(StatusBarPort);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const dark = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : undefined;
    this.apply(dark?.matches === true);
    if (!dark) return;
    const onChange = (event: MediaQueryListEvent) => this.apply(event.matches);
    dark.addEventListener('change', onChange);
    this.destroyRef.onDestroy(() => dark.removeEventListener('change', onChange));
  }

  private apply(dark: boolean): void {
    const look = STATUS_BAR_LOOKS[dark ? 'dark' : 'light'];
    fireAndForget(this.statusBar.setBackgroundColor(look.background));
    fireAndForget(this.statusBar.setContent(look.content));
  }
}
