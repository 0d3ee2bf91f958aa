import { Directive, ElementRef, HostListener, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

type Field = HTMLIonInputElement | HTMLIonTextareaElement;

/**
 * The form's link to the kit's text fields (`ion-input`, `ion-textarea`, defined here as custom
 * elements): the value goes in as the element's property, each keystroke comes out of its
 * `ionInput`, leaving the field marks it touched. The kit's own Angular wrappers do the same, but
 * as form value accessors that bring the form library into the code every screen shares.
 */
@Directive({
  // The kit's own elements, bound where the form names them.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-input[formControlName], ion-textarea[formControlName]',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => KitFieldValue), multi: true },
  ],
})
export class KitFieldValue implements ControlValueAccessor {
  private readonly el = inject<ElementRef<Field>>(ElementRef).nativeElement;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    defineInput();
    defineTextarea();
  }

  writeValue(value: unknown): void {
    this.el.value = typeof value === 'string' ? value : '';
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  @HostListener('ionInput')
  protected input(): void {
    const value = this.el.value;
    this.onChange(value === null || value === undefined ? '' : String(value));
  }

  @HostListener('ionBlur')
  protected blur(): void {
    this.onTouched();
  }
}
