import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Where the focus belongs when the control that held it is gone: found anew, not kept. */
export type FocusTarget = () => Element | null | undefined;

/** The headings a screen reader starts a screen from: the content's own, else the toolbar's. */
const HEADINGS = ['ion-content h1, ion-content h2', 'ion-title'];

/** The overlays whose closing hands the focus back. */
const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss'];

/**
 * Keeps the keyboard and screen-reader focus on something the diner knows. After a navigation it
 * goes to the new screen's heading; when a sheet or an alert closes and the focus would fall to
 * the page body (its opener was redrawn or removed meanwhile) it goes to the target the screen
 * named, else to the screen's heading.
 */
@Injectable({ providedIn: 'root' })
export class FocusService {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private target: FocusTarget | undefined;
  private navigations = 0;
  private following = false;

  /** From the root, once: follows the screens Ionic shows and the overlays that close. */
  follow(router: Router): void {
    if (this.following) return;
    this.following = true;
    router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.navigations++;
    });
    // Ionic's page events do not bubble: they are heard on their way down.
    this.document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        // The first screen is where the app starts; the focus stays where the browser puts it.
        if (this.navigations < 2 || !(event.target instanceof HTMLElement)) return;
        const page = event.target;
        // The tabs page enters again on the way back, without its tab's page, which has the
        // heading.
        this.focusHeading(page.querySelector('ion-router-outlet') ? this.shownPage(page) : page);
      },
      true,
    );
    for (const name of DISMISSED) {
      this.document.addEventListener(name, () => this.afterDismiss(), true);
    }
  }

  /** Where the focus goes back to if the next overlay closes with its opener gone. */
  returnTo(target: FocusTarget): void {
    this.target = target;
  }

  /** Focuses `element`, or the native control inside an Ionic control; false if it cannot. */
  focus(element: Element | null | undefined): boolean {
    if (!(element instanceof HTMLElement) || !element.isConnected) return false;
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
    const focusable = inner ?? element;
    if (!inner && !element.matches('button, a[href], input, textarea, select, [tabindex]')) {
      element.setAttribute('tabindex', '-1');
    }
    focusable.focus({ preventScroll: false });
    return this.holds(element);
  }

  /** The heading of the screen shown now (see `HEADINGS`). */
  heading(page: Element | null = this.shownPage()): HTMLElement | undefined {
    if (!page) return undefined;
    for (const selector of HEADINGS) {
      const heading = Array.from(page.querySelectorAll<HTMLElement>(selector)).find(
        (h) => h.closest('.ion-page-hidden') === null && h.checkVisibility(),
      );
      if (heading) return heading;
    }
    return undefined;
  }

  /** Focuses the shown screen's heading. */
  focusHeading(page: Element | null = this.shownPage()): boolean {
    return this.focus(this.heading(page));
  }

  /** The focus is nowhere the diner chose: on the body, or on nothing. */
  lost(): boolean {
    const active = this.document.activeElement;
    return active === null || active === this.document.body || !active.isConnected;
  }

  /** Whether the focus is on `element` or inside it. */
  holds(element: Element): boolean {
    const active = this.document.activeElement;
    return active !== null && (active === element || element.contains(active));
  }

  private afterDismiss(): void {
    // Ionic hands the focus back to the opener first, once the overlay is gone.
    this.zone.runOutsideAngular(() =>
      requestAnimationFrame(() => {
        if (!this.lost()) return;
        const target = this.target?.();
        if (!this.focus(target)) this.focusHeading();
      }),
    );
  }

  /** The innermost page on view: Ionic keeps the pages it left in the document, hidden. */
  private shownPage(within: ParentNode = this.document): Element | null {
    const pages = Array.from(within.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(
      (p) => !p.closest('.ion-page-hidden') && !p.querySelector('ion-router-outlet'),
    );
    const open = pages.filter((p) => !p.closest('ion-menu, ion-modal, ion-alert'));
    return open[open.length - 1] ?? null;
  }
}
