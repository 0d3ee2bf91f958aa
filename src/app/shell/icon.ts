import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/** The icon element's properties that the first screen sets. */
interface IconElement extends HTMLElement {
  name?: string;
}

/**
 * `ion-icon` for the tab container, the side menu and the canteen list. It draws the icon
 * element that the kit's own controls (item, button, menu button) already bring with them:
 * `@ionic/angular/ion-icon` would add a second copy of the element's runtime to the first
 * screen's bundle, one that the page never uses because the kit's copy is defined first. Colour
 * and size are plain attributes (`color="medium"`, `size="large"`), as the element reads them.
 */
@Component({
  // The element's own name: the kit styles and reads it as such.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  private readonly el: IconElement = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  /** The name of an icon registered with `addIcons`. */
  @Input() set name(name: string | undefined) {
    this.el.name = name;
  }
}
