import type { ElementRef } from '@angular/core';

/** A drawn range of rows: from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** What the row heights ask of the element that scrolls the rows and draws a range of them. */
export interface RowsViewport {
  getDataLength(): number;
  getViewportSize(): number;
  measureScrollOffset(): number;
  getRenderedRange(): RowRange;
  setRenderedRange(range: RowRange): void;
  setRenderedContentOffset(offset: number): void;
  setTotalContentSize(size: number): void;
  scrollToOffset(offset: number, behavior?: ScrollBehavior): void;
  measureViewportOffset(): number;
  getElementRef(): ElementRef<HTMLElement>;
}

const DEFAULT_ROW = 72;

/**
 * A virtual list whose rows are as tall as their content. Each row starts at an estimate (the
 * list gives one per row, from its number of lines); once drawn, it is measured, and its real
 * height takes the estimate's place. Only the rows in and near the visible area are in the
 * document, as with rows of one fixed height. A row that changes height later (larger text, a
 * narrower screen, a longer status) is measured again; when rows above the visible ones change,
 * the list scrolls by the difference, so that what the user reads stays in place.
 *
 * The list may scroll inside a larger scrolling element, below other content (a heading): its
 * offsets count from its own top, and a scroll to one of them adds the list's place in that
 * element.
 */
export class RowHeights {
  private viewport: RowsViewport | null = null;
  private sizes: number[] = [];
  /** offsets[i] is the top of row i; offsets[n] the height of the whole list. */
  private offsets: number[] = [0];
  private stale = false;
  private estimate: (index: number) => number = () => DEFAULT_ROW;
  private observer: ResizeObserver | undefined;
  private frame: number | undefined;

  constructor(
    private readonly minBufferPx = 400,
    private readonly maxBufferPx = 800,
    /** The element of the viewport that holds the drawn rows, as its only children. */
    private readonly contentSelector = '.row-window-content',
  ) {}

  /** New rows: every height is the estimate again until the row is drawn. */
  setEstimates(count: number, estimate: (index: number) => number): void {
    this.estimate = estimate;
    this.sizes = Array.from({ length: count }, (_, i) => estimate(i));
    this.stale = true;
    this.refresh();
  }

  /** The top of row `index`, in pixels from the top of the list. */
  offsetOf(index: number): number {
    const offsets = this.prefix();
    return offsets[Math.max(0, Math.min(index, offsets.length - 1))];
  }

  attach(viewport: RowsViewport): void {
    this.viewport = viewport;
    const wrapper = this.wrapper();
    if (wrapper && typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.measureSoon());
      this.observer.observe(wrapper);
    }
    this.refresh();
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange(false);
  }

  onDataLengthChanged(): void {
    this.refresh();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always the top of the first rendered row: nothing to correct.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const viewport = this.viewport;
    viewport?.scrollToOffset(this.offsetOf(index) + viewport.measureViewportOffset(), behavior);
  }

  /** Told the first visible row after each range update. */
  protected visibleFrom(index: number): void {
    void index;
  }

  private wrapper(): HTMLElement | null {
    const host = this.viewport?.getElementRef().nativeElement;
    return host?.querySelector<HTMLElement>(this.contentSelector) ?? null;
  }

  /** Keeps one height per row of the data: new rows get their estimate. */
  private fit(count: number): void {
    if (this.sizes.length === count) return;
    if (this.sizes.length > count) this.sizes.length = count;
    while (this.sizes.length < count) this.sizes.push(this.estimate(this.sizes.length));
    this.stale = true;
  }

  private prefix(): number[] {
    if (this.stale) {
      const offsets = new Array<number>(this.sizes.length + 1);
      offsets[0] = 0;
      for (let i = 0; i < this.sizes.length; i++) offsets[i + 1] = offsets[i] + this.sizes[i];
      this.offsets = offsets;
      this.stale = false;
    }
    return this.offsets;
  }

  /** The row at `y` pixels from the top of the list (the last row below the end). */
  private indexAt(y: number): number {
    const offsets = this.prefix();
    const n = offsets.length - 1;
    if (n <= 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private refresh(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.fit(viewport.getDataLength());
    viewport.setTotalContentSize(this.prefix()[this.sizes.length]);
    this.updateRange(true);
  }

  /**
   * Renders the rows from `maxBufferPx` above the visible area to as far below it, whenever
   * fewer than `minBufferPx` are left on either side (or always, when `force`).
   */
  private updateRange(force: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = viewport.getDataLength();
    this.fit(n);
    const offsets = this.prefix();
    const total = offsets[n];
    const size = viewport.getViewportSize();
    const top = Math.max(0, Math.min(viewport.measureScrollOffset(), total - size));
    const current = viewport.getRenderedRange();
    const covered =
      current.start <= current.end &&
      current.end <= n &&
      offsets[current.start] <= Math.max(0, top - this.minBufferPx) &&
      offsets[current.end] >= Math.min(total, top + size + this.minBufferPx);
    if (force || !covered) {
      const start = this.indexAt(Math.max(0, top - this.maxBufferPx));
      const end = n === 0 ? 0 : Math.min(n, this.indexAt(top + size + this.maxBufferPx) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(offsets[start]);
    }
    this.visibleFrom(this.indexAt(top));
  }

  private measureSoon(): void {
    if (this.frame !== undefined || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.measure();
    });
  }

  /** Takes the drawn heights of the rendered rows; a row not laid out (hidden page) is skipped. */
  private measure(): void {
    const viewport = this.viewport;
    const wrapper = this.wrapper();
    if (!viewport || !wrapper) return;
    const { start, end } = viewport.getRenderedRange();
    const rows = wrapper.children;
    const top = viewport.measureScrollOffset();
    const firstVisible = this.indexAt(top);
    let shift = 0;
    let changed = false;
    for (let k = 0; k < rows.length && start + k < Math.min(end, this.sizes.length); k++) {
      const height = rows[k].getBoundingClientRect().height;
      const i = start + k;
      if (!(height > 0) || Math.abs(height - this.sizes[i]) < 0.5) continue;
      if (i < firstVisible) shift += height - this.sizes[i];
      this.sizes[i] = height;
      changed = true;
    }
    if (!changed) return;
    this.stale = true;
    viewport.setTotalContentSize(this.prefix()[this.sizes.length]);
    if (shift !== 0 && top > 0) {
      viewport.scrollToOffset(top + viewport.measureViewportOffset() + shift);
    }
    this.updateRange(true);
  }
}
