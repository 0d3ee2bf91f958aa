import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faChevronLeft, faChevronRight, faClock } from '@fortawesome/free-solid-svg-icons';
import { addIcons } from 'ionicons';

/**
 * The solid icons as `ion-icon` names: only their path data comes from the icon set, so no
 * icon runtime of its own enters the app. Each is drawn in its own view box, as the set draws it,
 * inside the 1.25em by 1em box of the `solid-icon` class (see the global styles).
 */
export const SOLID_ICONS = {
  'fa-chevron-left': faChevronLeft,
  'fa-chevron-right': faChevronRight,
  'fa-clock': faClock,
} as const satisfies Record<string, IconDefinition>;

export type SolidIconName = keyof typeof SOLID_ICONS;

/** An icon definition as the data URL that ionicons parses in place (no request, CSP-safe). */
export function svgDataUrl(definition: IconDefinition): string {
  const [width, height, , , pathData] = definition.icon;
  const paths = (Array.isArray(pathData) ? pathData : [pathData])
    .map((d) => `<path fill='currentColor' d='${d}'/>`)
    .join('');
  return (
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' ` +
    `viewBox='0 0 ${width} ${height}'>${paths}</svg>`
  );
}

let registered = false;

/** Registers every solid icon once; screens call it before drawing one. */
export function registerSolidIcons(): void {
  if (registered) return;
  registered = true;
  addIcons(
    Object.fromEntries(
      Object.entries(SOLID_ICONS).map(([name, definition]) => [name, svgDataUrl(definition)]),
    ),
  );
}
