import { Injectable } from '@angular/core';
import { isNative } from './native';

/** The colour of the status bar's text and icons. */
export type StatusBarContent = 'light' | 'dark';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorStatusBar() : new StatusBarPort()),
})
export class StatusBarPort {
  /** The content starts below the status bar. */
  async setOverlaysWebView(_overlay: boolean): Promise<void> {
    // Browsers have no status bar of the app's own.
  }
  /** Light or dark text and icons. */
  async setContent(_content: StatusBarContent): Promise<void> {
    // Browsers have no status bar of the app's own.
  }
  /**
   * The bar's own colour ("#rrggbb"), where the platform still draws one: iOS with the bar
   * above the content, Android below 15. From Android 15 on the bar lies over the web view and
   * the toolbar beneath it shows through.
   */
  async setBackgroundColor(_color: string): Promise<void> {
    // Browsers have no status bar of the app's own.
  }
}

const plugin = () => import('@capacitor/status-bar');

export class CapacitorStatusBar extends StatusBarPort {
  override async setOverlaysWebView(overlay: boolean): Promise<void> {
    const { StatusBar } = await plugin();
    return StatusBar.setOverlaysWebView({ overlay });
  }
  override async setContent(content: StatusBarContent): Promise<void> {
    const { StatusBar, Style } = await plugin();
    // Capacitor names the style by the background it suits: "Dark" is light content.
    return StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
  }
  override async setBackgroundColor(color: string): Promise<void> {
    const { StatusBar } = await plugin();
    return StatusBar.setBackgroundColor({ color });
  }
}
