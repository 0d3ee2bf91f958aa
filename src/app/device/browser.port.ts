import { Injectable } from '@angular/core';
import { isNative } from './native';

/** The in-app browser for outside addresses. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorBrowser() : new BrowserPort()),
})
export class BrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

/** Addresses the in-app browser can show; others (mail, phone) belong to the phone's own apps. */
const WEB_PAGE = /^https?:/i;

export class CapacitorBrowser extends BrowserPort {
  override async open(url: string): Promise<void> {
    // The web view hands a navigation to an outside scheme over to the system and stays put.
    if (!WEB_PAGE.test(url)) {
      window.location.assign(url);
      return;
    }
    const { Browser } = await import('@capacitor/browser');
    return Browser.open({ url });
  }
}
