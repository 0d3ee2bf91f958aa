/** How far a finger must travel sideways for a swipe, in CSS pixels. */
export const SWIPE_MIN_PX = 50;

/**
 * Tells a sideways swipe of one finger (or pen) from a tap and from a vertical scroll: it must
 * travel at least `SWIPE_MIN_PX` sideways and twice as far sideways as up or down. A mouse never
 * swipes, so a click or a text selection stays what it is. The browser takes vertical moves for
 * its scrolling (the area has `touch-action: pan-y`) and then cancels the pointer.
 */
export class DaySwipe {
  private start: { id: number; x: number; y: number } | undefined;

  down(
    event: Pick<PointerEvent, 'pointerId' | 'pointerType' | 'isPrimary' | 'clientX' | 'clientY'>,
  ): void {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    this.start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  }

  cancel(): void {
    this.start = undefined;
  }

  /** The days to step: 1 for a swipe to the left (the next day), -1 to the right, else 0. */
  up(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>): -1 | 0 | 1 {
    const start = this.start;
    if (!start || start.id !== event.pointerId) return 0;
    this.start = undefined;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
    return dx < 0 ? 1 : -1;
  }
}
