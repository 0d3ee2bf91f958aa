import { VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Provider, Signal, effect, inject } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';
import { RowHeights } from './row-heights';

export type { RowsViewport } from './row-heights';

/**
 * The row heights (see RowHeights) as the strategy of the kit's virtual list
 * (`cdk-virtual-scroll-viewport`), which the screens opened from the tabs and the menu use.
 */
export class MeasuredRowsStrategy extends RowHeights implements VirtualScrollStrategy {
  private readonly firstVisible = new Subject<number>();
  readonly scrolledIndexChange = this.firstVisible.pipe(distinctUntilChanged());

  constructor(minBufferPx = 400, maxBufferPx = 800) {
    super(minBufferPx, maxBufferPx, '.cdk-virtual-scroll-content-wrapper');
  }

  protected override visibleFrom(index: number): void {
    this.firstVisible.next(index);
  }
}

/** A screen's virtual list of rows as tall as their content (see above). */
export function provideMeasuredRows(minBufferPx = 200, maxBufferPx = 400): Provider {
  return {
    provide: VIRTUAL_SCROLL_STRATEGY,
    useFactory: () => new MeasuredRowsStrategy(minBufferPx, maxBufferPx),
  };
}

function rootFontPx(): number {
  if (typeof getComputedStyle === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Starts every row of the screen's list at its expected height, `rem(row)` root font sizes,
 * whenever the rows change; the list measures each row once it is drawn. `rem` also answers for
 * a row beyond the current ones (undefined), which the viewport may ask for while it still holds
 * the rows of before. Called where `inject` works, with `provideMeasuredRows` among the providers.
 */
export function estimateRows<T>(
  rows: Signal<readonly T[]>,
  rem: (row: T | undefined) => number,
): void {
  const strategy = inject(VIRTUAL_SCROLL_STRATEGY) as MeasuredRowsStrategy;
  effect(() => {
    const list = rows();
    const px = rootFontPx();
    strategy.setEstimates(list.length, (i) => rem(list.at(i)) * px);
  });
}
