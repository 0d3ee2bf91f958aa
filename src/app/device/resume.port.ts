import { Injectable } from '@angular/core';
import { Observable, Subject, share } from 'rxjs';
import { isNative } from './native';

/** Tells when the app comes back to the foreground. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorResume() : new ResumePort()),
})
export class ResumePort {
  /** In a browser: the tab is shown again. */
  readonly resumed: Observable<void> = new Observable<void>((subscriber) => {
    const listener = () => {
      if (document.visibilityState === 'visible') subscriber.next();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }).pipe(share());
}

/** On a phone: the App plugin's resume, listened to from the first subscriber on. */
export class CapacitorResume extends ResumePort {
  private readonly events = new Subject<void>();
  private listening = false;

  override readonly resumed: Observable<void> = new Observable<void>((subscriber) => {
    if (!this.listening) {
      this.listening = true;
      import('@capacitor/app')
        .then(({ App }) => App.addListener('resume', () => this.events.next()))
        .catch(() => {
          this.listening = false;
        });
    }
    return this.events.subscribe(subscriber);
  });
}
