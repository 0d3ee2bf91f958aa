import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterEveryRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { RowHeights, RowRange, RowsViewport } from './row-heights';

/**
 * A list that scrolls itself and keeps in the document only the rows in and near its visible
 * area, each as tall as its content (`RowHeights`): the canteen list's own, drawn with the same
 * boxes as the kit's virtual list (an element that scrolls, the drawn rows moved to their place,
 * a spacer as tall as the whole list), without the kit's code in the first screen's bundle.
 *
 * The screen draws `drawn()`, the rows of the current range, as the window's content; it gives
 * the window its rows and their heights, and may scroll the window to a row (`scrollToIndex`).
 * The rows stay plain elements in reading order, so the keyboard and screen readers move through
 * them as through any list; a focus or a find that scrolls the window brings the next rows in.
 */
@Component({
  selector: 'app-row-window',
  template: `
    <div class="row-window-content" [style.transform]="transform()"><ng-content /></div>
    <div class="row-window-spacer" [style.height.px]="total()"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      transform: translateZ(0);
      overflow: auto;
      will-change: scroll-position;
      contain: strict;
    }
    .row-window-content {
      position: absolute;
      top: 0;
      left: 0;
      min-width: 100%;
      contain: content;
    }
    .row-window-spacer {
      height: 1px;
      transform-origin: 0 0;
      flex: 0 0 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(scroll)': 'scrolled()' },
})
export class RowWindowComponent<T> implements RowsViewport {
  /** Every row of the list, drawn or not. */
  readonly rows = input.required<readonly T[]>();
  /** The rows' heights: estimates until drawn, then measured. */
  readonly heights = input.required<RowHeights>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly range = signal<RowRange>({ start: 0, end: 0 });
  private readonly offset = signal(0);
  protected readonly total = signal(0);
  protected readonly transform = computed(() => `translateY(${this.offset()}px)`);
  private frame: number | undefined;

  /** The rows to draw now, in order. */
  readonly drawn = computed(() => {
    const { start, end } = this.range();
    return this.rows().slice(start, end);
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const heights = untracked(this.heights);
      heights.attach(this);
      const el = this.host.nativeElement;
      // The window's own size changes when its page is shown, the window resized, or the tools
      // above it wrap onto a second line.
      const sized = () => heights.onDataLengthChanged();
      const observer =
        typeof ResizeObserver !== 'undefined' ? new ResizeObserver(sized) : undefined;
      observer?.observe(el);
      addEventListener('resize', sized);
      destroyRef.onDestroy(() => {
        observer?.disconnect();
        removeEventListener('resize', sized);
        if (this.frame !== undefined) cancelAnimationFrame(this.frame);
        heights.detach();
      });
    });
    effect(() => {
      this.rows();
      untracked(this.heights).onDataLengthChanged();
    });
    // Once other rows are drawn, they are measured, before the page is painted.
    let measured: readonly T[] | undefined;
    afterEveryRender({
      read: () => {
        const drawn = untracked(this.drawn);
        if (drawn === measured) return;
        measured = drawn;
        untracked(this.heights).onContentRendered();
      },
    });
  }

  /** Scrolls the list so that row `index` is at its top. */
  scrollToIndex(index: number): void {
    untracked(this.heights).scrollToIndex(index, 'auto');
  }

  /** Measures the window again: its page was hidden when it last did. */
  checkSize(): void {
    untracked(this.heights).onDataLengthChanged();
  }

  /** One range update a frame, however many scroll events the frame has. */
  protected scrolled(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      untracked(this.heights).onContentScrolled();
    });
  }

  getDataLength(): number {
    return untracked(this.rows).length;
  }

  getViewportSize(): number {
    return this.host.nativeElement.clientHeight;
  }

  measureScrollOffset(): number {
    return this.host.nativeElement.scrollTop;
  }

  getRenderedRange(): RowRange {
    return untracked(this.range);
  }

  setRenderedRange(range: RowRange): void {
    const now = untracked(this.range);
    if (now.start !== range.start || now.end !== range.end) this.range.set(range);
  }

  setRenderedContentOffset(offset: number): void {
    this.offset.set(offset);
  }

  setTotalContentSize(size: number): void {
    this.total.set(size);
  }

  scrollToOffset(offset: number, behavior: ScrollBehavior = 'auto'): void {
    this.host.nativeElement.scrollTo({ top: offset, behavior });
  }

  /** The rows start at the top of the window, which scrolls them itself. */
  measureViewportOffset(): number {
    return 0;
  }

  getElementRef(): ElementRef<HTMLElement> {
    return this.host;
  }
}
