import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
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
  override hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
