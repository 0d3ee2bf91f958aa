/**
 * The phone asks for less motion (an accessibility setting): shimmering placeholders and sliding
 * sheets stand still.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
