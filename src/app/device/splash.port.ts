import { Injectable } from '@angular/core';
import { isNative } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorSplash() : new SplashPort()),
})
export class SplashPort {
  async hide(): Promise<void> {
    // Browsers show no splash screen.
  }
}

export class CapacitorSplash extends SplashPort {
  override async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    return SplashScreen.hide();
  }
}
