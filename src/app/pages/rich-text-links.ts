import { Directive, ElementRef, inject } from '@angular/core';
import { BrowserPort } from '../device/browser.port';

/** The schemes a link of a news or FAQ text may open; any other link does nothing. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a link of a rich text opens: its `href` when that is an absolute address with one
 * of the schemes above, otherwise null. A relative address has no meaning inside the app, and the
 * sanitizer marks refused ones as "unsafe:...".
 */
export function openableLink(href: string | null): string | null {
  if (href === null) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? url.href : null;
}

/**
 * Put on the element that shows a news or FAQ text: a tap on a link in it (or Enter on a focused
 * link, which the browser turns into a click) opens the address through the browser port, the
 * in-app browser on a phone and a new tab in a browser, instead of replacing the app; the tap does
 * not reach the card either, so the card stays as it is.
 */
@Directive({
  selector: '[appRichTextLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class RichTextLinksDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly browser = inject(BrowserPort);

  onClick(event: Event): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a[href], area[href]') : null;
    if (!link || !this.host.contains(link)) return;
    event.preventDefault();
    event.stopPropagation();
    const url = openableLink(link.getAttribute('href'));
    if (url) this.browser.open(url).catch(() => undefined);
  }
}
