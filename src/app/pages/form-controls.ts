import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import type { RadioGroupCustomEvent, ToggleCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { fromEvent } from 'rxjs';

/**
 * The kit's toggle and radio group as the screens use them: a property in, a change event out.
 * The kit's own Angular wrappers of these controls are form value accessors: any screen using
 * them ties the form library to the code every screen shares, and so to the first screen's
 * bundle. These define the same elements without it; a screen that needs a form control binds
 * the element itself (see `KitFieldValue`).
 */
@Component({
  // The kit's own element: its styles and its radio group expect the name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-toggle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitToggleComponent {
  private readonly el = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;

  constructor() {
    defineToggle();
  }

  @Input() set checked(checked: boolean) {
    this.el.checked = checked;
  }

  @Input() set disabled(disabled: boolean) {
    this.el.disabled = disabled;
  }

  readonly ionChange = outputFromObservable(fromEvent<ToggleCustomEvent>(this.el, 'ionChange'));
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-radio-group',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitRadioGroupComponent {
  private readonly el = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;

  constructor() {
    defineRadioGroup();
  }

  @Input() set value(value: unknown) {
    this.el.value = value;
  }

  readonly ionChange = outputFromObservable(fromEvent<RadioGroupCustomEvent>(this.el, 'ionChange'));
}
