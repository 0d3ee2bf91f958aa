import { Injectable } from '@angular/core';
import { isNative } from './native';

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

/** "shared": a share sheet took the content; "copied": the link is on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorShare() : new SharePort()),
})
export class SharePort {
  /** Rejects when the user cancels the share sheet, or when nothing could take the content. */
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: content.subject, text: content.message, url: content.url });
      return 'shared';
    }
    // Browsers without the Web Share API have no share sheet: the link goes to the clipboard.
    await copyText(content.url);
    return 'copied';
  }
}

export class CapacitorShare extends SharePort {
  override async share(content: ShareContent): Promise<ShareOutcome> {
    // Capacitor's title is the subject of e-mail shares.
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: content.subject, text: content.message, url: content.url });
    return 'shared';
  }
}

/**
 * Puts `text` on the clipboard. The Clipboard API exists on secure pages only (https, localhost);
 * elsewhere the older copy command of a selected text field does the same.
 */
async function copyText(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): try the copy command.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    if (!document.execCommand?.('copy')) throw new Error('clipboard unavailable');
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
