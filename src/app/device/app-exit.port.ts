import { Injectable } from '@angular/core';
import { isNative } from './native';

/** Leaves the app, as Android's back button does on an app's first screen. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorAppExit() : new AppExitPort()),
})
export class AppExitPort {
  async exit(): Promise<void> {
    // A browser tab is not the app's to close.
  }
}

export class CapacitorAppExit extends AppExitPort {
  override async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    return App.exitApp();
  }
}
