import { ListRange } from '@angular/cdk/collections';
import { ElementRef } from '@angular/core';
import { MeasuredRowsStrategy, RowsViewport } from './measured-rows';

/**
 * A viewport that "draws" the rendered range as children of its content wrapper, each as tall
 * as `heights` says (what the rows' content would give on a real page). `scroll` is the scroll
 * position of the element that scrolls; the list starts `above` pixels down in it (under a
 * heading), or at its top.
 */
class FakeViewport implements RowsViewport {
  readonly host = document.createElement('div');
  readonly wrapper = document.createElement('div');
  range: ListRange = { start: 0, end: 0 };
  offset = -1;
  total = -1;
  scroll = 0;
  size = 400;
  above = 0;

  constructor(public heights: number[]) {
    this.wrapper.className = 'cdk-virtual-scroll-content-wrapper';
    this.host.appendChild(this.wrapper);
  }

  getDataLength = () => this.heights.length;
  getViewportSize = () => this.size;
  measureScrollOffset = () => Math.max(0, this.scroll - this.above);
  measureViewportOffset = () => this.above;
  getRenderedRange = () => this.range;
  setRenderedRange = (range: ListRange) => {
    this.range = range;
    this.draw();
  };
  setRenderedContentOffset = (offset: number) => {
    this.offset = offset;
  };
  setTotalContentSize = (size: number) => {
    this.total = size;
  };
  scrollToOffset = (offset: number) => {
    this.scroll = offset;
  };
  getElementRef = () => new ElementRef(this.host) as ElementRef<HTMLElement>;

  draw(): void {
    this.wrapper.replaceChildren();
    for (let i = this.range.start; i < this.range.end; i++) {
      const row = document.createElement('div');
      const height = this.heights[i];
      row.getBoundingClientRect = () => ({ height }) as DOMRect;
      this.wrapper.appendChild(row);
    }
  }
}

const sum = (xs: number[], end = xs.length) => xs.slice(0, end).reduce((a, b) => a + b, 0);

function setup(heights: number[], estimate = 100) {
  const viewport = new FakeViewport(heights);
  const strategy = new MeasuredRowsStrategy(200, 400);
  strategy.setEstimates(heights.length, () => estimate);
  strategy.attach(viewport);
  return { viewport, strategy };
}

describe('MeasuredRowsStrategy', () => {
  it('renders the rows of the visible area and its buffer, from the estimates', () => {
    const { viewport } = setup(Array(1000).fill(100));
    // 400 px visible plus 400 px below: rows 0 to 8.
    expect(viewport.range).toEqual({ start: 0, end: 9 });
    expect(viewport.total).toBe(100_000);
    expect(viewport.offset).toBe(0);
  });

  it('takes the drawn heights once the rows are rendered, and places what follows after them', () => {
    const heights = Array.from({ length: 1000 }, (_, i) => (i % 2 ? 150 : 80));
    const { viewport, strategy } = setup(heights);
    const drawn = viewport.range;
    strategy.onContentRendered();
    // Measured rows keep their height, the others their estimate.
    expect(viewport.total).toBe(sum(heights, drawn.end) + (1000 - drawn.end) * 100);
    // The rows drawn next are measured in turn; nothing changes once all are.
    strategy.onContentRendered();
    const settled = viewport.total;
    strategy.onContentRendered();
    expect(viewport.total).toBe(settled);
    // Enough rows for the visible area and its buffer, by their real heights.
    expect(sum(heights, viewport.range.end)).toBeGreaterThanOrEqual(400 + 400);
    expect(strategy.offsetOf(5)).toBe(sum(heights, 5));
  });

  it('renders the rows at the scroll position, the content placed at the first of them', () => {
    const { viewport, strategy } = setup(Array(1000).fill(100));
    viewport.scroll = 50_000;
    strategy.onContentScrolled();
    const { start, end } = viewport.range;
    expect(start).toBeLessThanOrEqual(498);
    expect(end).toBeGreaterThanOrEqual(506);
    expect(viewport.offset).toBe(start * 100);
    // A small scroll within the buffer keeps the rows as they are.
    viewport.scroll = 50_050;
    strategy.onContentScrolled();
    expect(viewport.range).toEqual({ start, end });
  });

  it('keeps what the user reads in place when rows above it turn out taller', () => {
    const heights = Array(1000).fill(100);
    const { viewport, strategy } = setup(heights);
    viewport.scroll = 1000;
    strategy.onContentScrolled();
    strategy.onContentRendered();
    const start = viewport.range.start;
    expect(start).toBeLessThan(10);
    // Larger text: every drawn row grows by half.
    viewport.heights = heights.map(() => 150);
    viewport.draw();
    strategy.onContentRendered();
    // The rows between the first rendered one and the first visible one (10) grew by 50 each.
    expect(viewport.scroll).toBe(1000 + (10 - start) * 50);
    expect(viewport.offset).toBe(strategy.offsetOf(viewport.range.start));
  });

  it('under a heading, keeps what the user reads in place and scrolls to a row past the heading', () => {
    const heights = Array(1000).fill(100);
    const viewport = new FakeViewport(heights);
    viewport.above = 300;
    const strategy = new MeasuredRowsStrategy(200, 400);
    strategy.setEstimates(1000, () => 100);
    strategy.attach(viewport);
    // The heading is out of view and the list's row 10 is at the top.
    viewport.scroll = 300 + 1000;
    strategy.onContentScrolled();
    strategy.onContentRendered();
    const start = viewport.range.start;
    viewport.heights = heights.map(() => 150);
    viewport.draw();
    strategy.onContentRendered();
    expect(viewport.scroll).toBe(300 + 1000 + (10 - start) * 50);
    strategy.scrollToIndex(3, 'auto');
    expect(viewport.scroll).toBe(300 + strategy.offsetOf(3));
  });

  it('skips rows that are not laid out, as on a hidden page', () => {
    const { viewport, strategy } = setup(Array(50).fill(0), 90);
    strategy.onContentRendered();
    expect(viewport.total).toBe(50 * 90);
  });

  it('follows a change of the number of rows, and scrolls to a row by its offset', () => {
    const heights = Array(10).fill(60);
    const { viewport, strategy } = setup(heights);
    // The estimates leave the last row out at first; it is drawn, then measured.
    strategy.onContentRendered();
    strategy.onContentRendered();
    expect(viewport.total).toBe(600);
    viewport.heights = Array(3).fill(60);
    strategy.onDataLengthChanged();
    expect(viewport.total).toBe(180);
    expect(viewport.range).toEqual({ start: 0, end: 3 });
    viewport.heights = [];
    strategy.onDataLengthChanged();
    expect(viewport.range).toEqual({ start: 0, end: 0 });
    expect(viewport.total).toBe(0);
    viewport.heights = Array(20).fill(60);
    strategy.setEstimates(20, (i) => 40 + i);
    strategy.scrollToIndex(3, 'auto');
    expect(viewport.scroll).toBe(40 + 41 + 42);
  });
});
