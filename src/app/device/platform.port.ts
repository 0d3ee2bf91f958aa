import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

/** Ready signal, platform test and the hardware back button. */
@Injectable({ providedIn: 'root' })
export class PlatformPort {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  is(name: 'android' | 'ios'): boolean {
    return this.platform.is(name);
  }

  registerBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
