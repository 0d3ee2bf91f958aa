import { Injectable } from '@angular/core';

/**
 * The kit's side menu and split pane, defined from their own chunk: neither is drawn on a phone's
 * first screen, and their code (with the menu's gestures and animations) stays out of the first
 * chunk. The app's menu button (PageHeader) is drawn at once and waits for them when tapped
 * early.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuControls {
  private loading?: Promise<boolean>;
  private defined = false;

  /** The menu and the split pane are defined: the kit's own controls work as they are. */
  get ready(): boolean {
    return this.defined;
  }

  /**
   * Defines both elements once; true when they are. Code that did not come (offline) is asked
   * for again the next time.
   */
  load(): Promise<boolean> {
    this.loading ??= Promise.all([
      import('@ionic/core/components/ion-menu.js'),
      import('@ionic/core/components/ion-split-pane.js'),
    ]).then(
      ([menu, pane]) => {
        menu.defineCustomElement();
        pane.defineCustomElement();
        this.defined = true;
        return true;
      },
      (err: unknown) => {
        this.loading = undefined;
        console.warn('side menu not defined', err);
        return false;
      },
    );
    return this.loading;
  }

  /** Opens the menu "main" once it is defined and drawn. */
  async open(): Promise<void> {
    await (await this.menu())?.open?.();
  }

  /** Opens or closes the menu "main" once it is defined and drawn (the menu button). */
  async toggle(): Promise<void> {
    await (await this.menu())?.toggle?.();
  }

  private async menu(): Promise<MenuElement | undefined> {
    if (!(await this.load())) return undefined;
    const menu = document.querySelector('ion-menu') as unknown as MenuElement | null;
    await menu?.componentOnReady?.();
    return menu ?? undefined;
  }
}

/** The methods of the kit's menu element that the app calls. */
interface MenuElement {
  componentOnReady?: () => Promise<unknown>;
  open?: () => Promise<boolean>;
  toggle?: () => Promise<boolean>;
}
