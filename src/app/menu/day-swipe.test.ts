import { DaySwipe } from './day-swipe';

const finger = (x: number, y: number, pointerId = 1) => ({
  pointerId,
  pointerType: 'touch',
  isPrimary: true,
  clientX: x,
  clientY: y,
});

describe('DaySwipe', () => {
  it.each<[string, [number, number], -1 | 0 | 1]>([
    ['a swipe to the left steps to the next day', [100, 210], 1],
    ['a swipe to the right steps back', [300, 190], -1],
    ['a tap is no swipe', [201, 201], 0],
    ['a short move is no swipe', [160, 200], 0],
    ['a slanted move that is mostly vertical is a scroll', [120, 260], 0],
    ['a slanted move that is mostly sideways is a swipe', [120, 230], 1],
  ])('%s', (_name, [x, y], step) => {
    const swipe = new DaySwipe();
    swipe.down(finger(200, 200));
    expect(swipe.up(finger(x, y))).toBe(step);
  });

  it('leaves out mice, a second finger, a move the browser took for scrolling and a lone up', () => {
    const swipe = new DaySwipe();
    swipe.down({ ...finger(200, 200), pointerType: 'mouse' });
    expect(swipe.up(finger(50, 200))).toBe(0);
    swipe.down({ ...finger(200, 200), isPrimary: false });
    expect(swipe.up(finger(50, 200))).toBe(0);
    swipe.down(finger(200, 200));
    swipe.cancel();
    expect(swipe.up(finger(50, 200))).toBe(0);
    swipe.down(finger(200, 200, 1));
    expect(swipe.up(finger(50, 200, 2))).toBe(0);
    expect(swipe.up(finger(50, 200, 1))).toBe(1);
    expect(swipe.up(finger(50, 200, 1))).toBe(0);
  });
});
