import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorStatusBar() : new StatusBarPort()),
})
export class StatusBarPort {
  /** The content starts below the status bar. */
  async setOverlaysWebView(_overlay: boolean): Promise<void> {
    // Browsers have no status bar of the app's own.
  }
  /** Light text and icons. */
  async styleLightContent(): Promise<void> {
    // Browsers have no status bar of the app's own.
  }
}

export class CapacitorStatusBar extends StatusBarPort {
  override setOverlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay });
  }
  override styleLightContent(): Promise<void> {
    // Capacitor's "Dark" style means light content for dark backgrounds.
    return StatusBar.setStyle({ style: Style.Dark });
  }
}
