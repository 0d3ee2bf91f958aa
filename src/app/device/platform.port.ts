import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** What the app runs on: an Android phone, an iPhone or iPad, or anything else. */
export type PlatformWord = 'android' | 'ios' | 'web';

/**
 * The platform word as the backend's update check and feedback know it: "android" on Android,
 * "ios" everywhere else (a platform that is neither included).
 */
export function backendPlatform(word: PlatformWord): 'android' | 'ios' {
  return word === 'android' ? 'android' : 'ios';
}

/** Ready signal, platform word and the hardware back button. */
@Injectable({ providedIn: 'root' })
export class PlatformPort {
  private readonly platform = inject(Platform);

  /**
   * Decided once, from the kit's detection, which reads the browser's user agent (in a phone's
   * shell as in a phone's browser). A device that answers to both names counts as Android.
   */
  readonly word: PlatformWord = this.platform.is('android')
    ? 'android'
    : this.platform.is('ios')
      ? 'ios'
      : 'web';

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  registerBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
