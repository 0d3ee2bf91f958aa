import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Directive, Signal, computed, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import type { Resource } from '../backend/resource';
import { LanguageService } from '../i18n/language.service';
import { ScreenLoad } from '../shell/load-state';
import { estimateRows } from '../shell/measured-rows';

/**
 * What the screens of expandable cards (tariffs, news, FAQ) share: their records loaded through
 * `ScreenLoad`, shown as a virtual list of measured cards (the screen provides
 * `provideMeasuredRows()`), each card turning over on a tap.
 */
@Directive()
export abstract class CardListScreen<T extends { visible: boolean }>
  implements ViewWillEnter, ViewDidEnter, ViewDidLeave
{
  protected readonly i18n = inject(LanguageService);
  protected readonly say = this.i18n.say;
  /** The records: loading, content (stale?), empty or failed. */
  protected readonly load: ScreenLoad<T[]>;
  /** The records shown; none while loading, empty or failed. */
  readonly items: Signal<T[]>;
  protected readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** `cardRem` is a card's expected height in rem, before it is drawn and measured. */
  // eslint-disable-next-line @angular-eslint/prefer-inject -- handed on by each screen, not injected
  constructor(resource: Resource<T[]>, cardRem: (item: T | undefined) => number) {
    this.load = new ScreenLoad(signal(resource));
    this.items = computed(() => {
      const state = this.load.state();
      return state.kind === 'content' ? state.value : [];
    });
    estimateRows(this.items, cardRem);
    void resource.need();
  }

  ionViewWillEnter(): void {
    this.load.enter();
  }

  /** Ionic shows the page only now: the list measured itself while it was still hidden. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  ionViewDidLeave(): void {
    this.load.leave();
  }

  toggleCard(item: T): void {
    item.visible = !item.visible;
  }
}
