import {
  CdkVirtualScrollViewport,
  CdkVirtualScrollable,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import { Directive, ElementRef, OnDestroy, OnInit, contentChild } from '@angular/core';

/** What the directive needs of the `ion-content` element. */
interface ScrollingContent {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Put on an `ion-content` that holds a virtual list (`cdk-virtual-scroll-viewport`): the content's
 * own scrolling element scrolls the list, with whatever stands above and below it (a heading, the
 * day and meal controls), so the screen scrolls as one page and keeps what `ion-content` does
 * with its scrolling (pull-to-refresh, scroll to top). Ionic makes that element inside its shadow
 * root when the content is first drawn; until then the list measures the content itself.
 */
@Directive({
  selector: 'ion-content[appContentScroll]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScrollDirective }],
})
export class ContentScrollDirective extends CdkVirtualScrollable implements OnInit, OnDestroy {
  private readonly list = contentChild(CdkVirtualScrollViewport, { descendants: true });
  private gone = false;

  override ngOnInit(): void {
    const content = this.elementRef.nativeElement as ScrollingContent;
    if (typeof content.getScrollElement !== 'function') {
      super.ngOnInit();
      return;
    }
    content.getScrollElement().then(
      (element) => {
        if (this.gone) return;
        this.elementRef = new ElementRef(element);
        this._scrollElement = element;
        super.ngOnInit();
        // The list measured the content before; its height is the scrolling element's now.
        this.list()?.checkViewportSize();
      },
      () => {
        if (!this.gone) super.ngOnInit();
      },
    );
  }

  override ngOnDestroy(): void {
    this.gone = true;
    super.ngOnDestroy();
  }

  override measureBoundingClientRectWithScrollOffset(
    from: 'left' | 'top' | 'right' | 'bottom',
  ): number {
    return (
      this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from)
    );
  }
}
