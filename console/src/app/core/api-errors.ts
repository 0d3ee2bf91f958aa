import { HttpErrorResponse } from '@angular/common/http';
import { AbstractControl, FormGroup } from '@angular/forms';
import type { TextKey } from '../../i18n/catalogue';

/** A 422's messages by field path ("hours.lunven_lunch_opening_time", "dishes.2"); null otherwise. */
export function fieldErrors(err: unknown): Record<string, string[]> | null {
  if (!(err instanceof HttpErrorResponse) || err.status !== 422) return null;
  const body: unknown = err.error;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const out: Record<string, string[]> = {};
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    const list = Array.isArray(value) ? value : [value];
    const texts = list.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    if (texts.length) out[field] = texts;
  }
  return out;
}

/** The control of a field path, looking through groups and arrays; the nearest one that exists. */
export function controlAt(form: AbstractControl, path: string): AbstractControl | null {
  const parts = path.split('.');
  for (let n = parts.length; n > 0; n--) {
    const control = form.get(parts.slice(0, n).join('.'));
    if (control) return control;
  }
  return null;
}

/**
 * Puts the API's 422 messages on the fields they name (error `api`), and returns those that
 * name no field of the form, which the form shows above its buttons.
 */
export function applyFieldErrors(
  form: FormGroup,
  errors: Record<string, string[]>,
  aliases: Record<string, string> = {},
): string[] {
  const left: string[] = [];
  for (const [field, messages] of Object.entries(errors)) {
    const control = controlAt(form, aliases[field] ?? field);
    if (control && control !== form) {
      control.setErrors({ ...(control.errors ?? {}), api: messages.join(' ') });
      control.markAsTouched();
    } else {
      left.push(...messages);
    }
  }
  return left;
}

/** The server's own message of an error answer, else a text for its status. */
export function errorMessage(err: unknown, say: (key: TextKey) => string): string {
  if (err instanceof HttpErrorResponse) {
    const body: unknown = err.error;
    if (
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { error?: unknown }).error === 'string'
    ) {
      return (body as { error: string }).error;
    }
    if (err.status === 0 || err.status >= 500) return say('errors.network');
    if (err.status === 403) return say('errors.forbidden');
    if (err.status === 404) return say('errors.notFound');
    if (err.status === 409) return say('errors.conflict');
    if (err.status === 422) return say('errors.invalid');
    if (err.status === 429) return say('errors.tooMany');
  }
  return say('errors.generic');
}
