import {
  AfterViewInit,
  DestroyRef,
  Directive,
  ElementRef,
  HostListener,
  Injector,
  forwardRef,
  inject,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

type Field = HTMLIonInputElement | HTMLIonTextareaElement;

const STATES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * The form's link to the kit's text fields (`ion-input`, `ion-textarea`, defined here as custom
 * elements): the value goes in as the element's property, each keystroke comes out of its
 * `ionInput`, leaving the field marks it touched, and the control's state shows in the kit's own
 * classes (`ion-valid`, `ion-touched`...), which its styles read, on the field and its item. The
 * kit's own Angular wrappers do the same, but as form value accessors that bring the form library
 * into the code every screen shares.
 */
@Directive({
  // The kit's own elements, bound where the form names them.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-input[formControlName], ion-textarea[formControlName]',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => KitFieldValue), multi: true },
  ],
})
export class KitFieldValue implements ControlValueAccessor, AfterViewInit {
  private readonly el = inject<ElementRef<Field>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    defineInput();
    defineTextarea();
  }

  ngAfterViewInit(): void {
    const control = this.injector.get(NgControl, null);
    if (!control) return;
    const sub = control.statusChanges?.subscribe(() => this.mirrorState());
    this.destroyRef.onDestroy(() => sub?.unsubscribe());
    // Touched and dirty change without a status change: the form's marks are followed too.
    const form = control.control;
    if (form) {
      for (const method of [
        'markAsTouched',
        'markAllAsTouched',
        'markAsUntouched',
        'markAsDirty',
        'markAsPristine',
      ] as const) {
        const original = form[method].bind(form) as (...args: unknown[]) => void;
        form[method] = ((...args: unknown[]) => {
          original(...args);
          this.mirrorState();
        }) as never;
      }
    }
    this.mirrorState();
  }

  writeValue(value: unknown): void {
    this.el.value = typeof value === 'string' ? value : '';
    this.mirrorState();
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
    this.mirrorState();
  }

  @HostListener('ionBlur')
  protected blur(): void {
    this.onTouched();
    this.mirrorState();
  }

  /** Angular sets its `ng-` classes in its next check: they are read a frame later. */
  private mirrorState(): void {
    requestAnimationFrame(() => {
      const states = [...this.el.classList]
        .filter((name) => name.startsWith('ng-'))
        .map((name) => `ion-${name.slice(3)}`);
      this.el.classList.remove(...STATES);
      this.el.classList.add(...states);
      const item = this.el.closest('ion-item');
      if (!item) return;
      const value = this.el.value;
      item.classList.remove(...STATES, 'item-has-value');
      item.classList.add(...states);
      if (value !== null && value !== undefined && String(value).length > 0) {
        item.classList.add('item-has-value');
      }
    });
  }
}
