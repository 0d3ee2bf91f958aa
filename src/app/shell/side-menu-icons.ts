import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import {
  faHeart,
  faMessage,
  faPager,
  faShareNodes,
  faShieldHalved,
  faSliders,
  faTowerBroadcast,
} from '@fortawesome/free-solid-svg-icons';
import { addIcons } from 'ionicons';
import { svgDataUrl } from './solid-icons';

/**
 * The side menu's solid icons, drawn as the screens' ones are (see `solid-icons.ts`), but kept
 * with the menu's entries: none of them is on the first screen.
 */
export const MENU_ICONS = {
  'fa-heart': faHeart,
  'fa-message': faMessage,
  'fa-pager': faPager,
  'fa-share-nodes': faShareNodes,
  'fa-shield-halved': faShieldHalved,
  'fa-sliders': faSliders,
  'fa-tower-broadcast': faTowerBroadcast,
} as const satisfies Record<string, IconDefinition>;

export type MenuIconName = keyof typeof MENU_ICONS;

let registered = false;

/** Registers the menu's icons once, before its entries are drawn. */
export function registerMenuIcons(): void {
  if (registered) return;
  registered = true;
  addIcons(
    Object.fromEntries(
      Object.entries(MENU_ICONS).map(([name, definition]) => [name, svgDataUrl(definition)]),
    ),
  );
}
