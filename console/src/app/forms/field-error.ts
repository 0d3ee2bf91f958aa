/*
 * Turns the errors of a form control into one line of text. The component reads them from its
 * control at every check of the view and passes them to a function that tests known keys in a
 * fixed order. The first match wins, and an error object with no known key ends in a general
 * message.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { I18n } from '../core/i18n.service';

/** The first problem of a field in words: the API's own message first, then the form's rules. */
export function describeErrors(
  errors: Record<string, unknown> | null,
  t: I18n['t'],
): string | undefined {
  if (!errors) return undefined;
  if (typeof errors['api'] === 'string') return errors['api'];
  if (errors['required']) return t('common.required');
  const max = errors['maxlength'] as { max?: number; requiredLength?: number } | undefined;
  // The forms' own rules write `max`, while Angular's length validators write `requiredLength`;
  // either one fills the message, so { max: 2000 } shows 2000.
  if (max) return t('common.tooLong', { max: max.max ?? max.requiredLength ?? 0 });
  const min = errors['minlength'] as { min?: number; requiredLength?: number } | undefined;
  if (min) return t('common.tooShort', { min: min.min ?? min.requiredLength ?? 0 });
  if (errors['time']) return t('common.badTime');
  if (errors['date']) return t('common.badDate');
  if (errors['number']) return t('common.badNumber');
  if (errors['range']) return t('common.outOfRange');
  if (errors['email']) return t('common.badEmail');
  if (errors['past']) return t('common.past');
  if (errors['pick']) return t('common.pickOne');
  return t('errors.invalid');
}

/** Inside a mat-error: `<mat-error><app-field-error [control]="form.controls.name" /></mat-error>`. */
@Component({
  selector: 'app-field-error',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `{{ text() }}`,
})
export class FieldErrorComponent {
  private readonly i18n = inject(I18n);
  readonly control = input.required<AbstractControl>();
  text(): string {
    // `errors` is a plain property and no signal, so a `computed` would keep an old message.
    return describeErrors(this.control().errors, (k, p) => this.i18n.t(k, p)) ?? '';
  }
}
