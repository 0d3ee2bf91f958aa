import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { isNative } from './native';

/** Tells when the app comes back to the screen: a browser tab shown again, a phone app resumed. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorResume() : new ResumePort()),
})
export class ResumePort {
  /** `listener` runs each time the app is shown again after it was hidden. */
  onResume(listener: () => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }
}

/** On a phone the shell also reports the app's resume, which some web views do not show as a visibility change. */
export class CapacitorResume extends ResumePort {
  override onResume(listener: () => void): void {
    super.onResume(listener);
    void App.addListener('resume', listener).catch(() => undefined);
  }
}
