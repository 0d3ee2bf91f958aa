import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNative } from './native';

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorShare() : new SharePort()),
})
export class SharePort {
  async share(content: ShareContent): Promise<void> {
    // Browsers without the Web Share API have no share sheet: nothing to open.
    if (typeof navigator.share !== 'function') return;
    await navigator.share({ title: content.subject, text: content.message, url: content.url });
  }
}

class CapacitorShare extends SharePort {
  override async share(content: ShareContent): Promise<void> {
    // Capacitor's title is the subject of e-mail shares.
    await Share.share({ title: content.subject, text: content.message, url: content.url });
  }
}
