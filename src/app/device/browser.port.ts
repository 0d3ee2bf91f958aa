import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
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

class CapacitorBrowser extends BrowserPort {
  override open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
