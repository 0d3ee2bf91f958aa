/*
 * Collects one closure from staff and sends it through `StaffApi`. The opener's data fills the
 * form first; `save` then validates it, turns it into a `Closure` and posts it. The dialog closes
 * with that record only after the request succeeds, so a truthy result tells the opener that there
 * is something new to load. When the request fails the dialog stays open with the entries kept,
 * and shows the errors at the fields or below them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { applyFieldErrors, errorMessage, fieldErrors } from '../core/api-errors';
import { I18n } from '../core/i18n.service';
import { Canteen, Closure, Meal } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { FieldErrorComponent } from '../forms/field-error';
import { isoDateRule, maxText, optionalText, requiredText } from '../forms/rules';

/**
 * With `fixedDate` the template leaves out both the canteen and the date field. The opener must
 * then pass a `canteenId` as well, because the form requires one and the user has no field to
 * choose it in.
 */
export interface ClosureDialogData {
  canteens: Canteen[];
  /**
   * Left out, the control starts as null and the required rule blocks saving until a canteen is
   * picked.
   */
  canteenId?: number;
  date: string;
  /** "Chiudi oggi": the date is today's and not asked. */
  fixedDate?: boolean;
}

/**
 * Shared by the `maxlength` of both inputs and by the `maxText` validators, so the two limits
 * change together.
 */
export const REASON_MAX = 200;

/** A closure of a canteen on a date, whole day or one meal, with its reason in both languages. */
@Component({
  selector: 'app-closure-dialog',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    FieldErrorComponent,
  ],
  template: `
    <h2 mat-dialog-title>
      {{
        data.fixedDate
          ? i18n.t('today.closeTitle', { name: canteenName() })
          : i18n.t('closures.add')
      }}
    </h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        @if (!data.fixedDate) {
          <mat-form-field>
            <mat-label>{{ i18n.t('common.canteen') }}</mat-label>
            <mat-select formControlName="canteen_id">
              @for (c of data.canteens; track c.id) {
                <mat-option [value]="c.id">{{ c.name }}</mat-option>
              }
            </mat-select>
            <mat-error><app-field-error [control]="form.controls.canteen_id" /></mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ i18n.t('common.date') }}</mat-label>
            <input matInput type="date" formControlName="date" />
            <mat-error><app-field-error [control]="form.controls.date" /></mat-error>
          </mat-form-field>
        }
        <mat-form-field>
          <mat-label>{{ i18n.t('closures.meal') }}</mat-label>
          <mat-select formControlName="meal">
            <mat-option [value]="0">{{ i18n.t('meal.whole') }}</mat-option>
            <mat-option [value]="1">{{ i18n.t('meal.lunch') }}</mat-option>
            <mat-option [value]="2">{{ i18n.t('meal.dinner') }}</mat-option>
          </mat-select>
          <mat-error><app-field-error [control]="form.controls.meal" /></mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('closures.reason') }}</mat-label>
          <input matInput formControlName="reason" [maxlength]="max" />
          <mat-error><app-field-error [control]="form.controls.reason" /></mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('closures.reasonEn') }}</mat-label>
          <input matInput formControlName="reason_en" lang="en" [maxlength]="max" />
          <mat-error><app-field-error [control]="form.controls.reason_en" /></mat-error>
        </mat-form-field>
        @if (failure()) {
          <p class="error-text" role="alert">{{ failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>{{ i18n.t('common.cancel') }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ data.fixedDate ? i18n.t('today.closeToday') : i18n.t('common.save') }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: grid;
      min-width: min(420px, 80vw);
    }
  `,
})
export class ClosureDialog {
  readonly i18n = inject(I18n);
  /**
   * Must stay above `form`: field initialisers run in order, and the form reads its starting
   * values and its validators from here.
   */
  readonly data = inject<ClosureDialogData>(MAT_DIALOG_DATA);
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<ClosureDialog, Closure>>(MatDialogRef);
  readonly max = REASON_MAX;
  readonly busy = signal(false);
  /**
   * The message that belongs to no single field; an empty string hides the paragraph.
   */
  readonly failure = signal('');
  /**
   * The select uses 0 for the whole day, and `save` turns it into null for the record.
   */
  readonly form = new FormGroup({
    canteen_id: new FormControl<number | null>(this.data.canteenId ?? null, Validators.required),
    date: new FormControl(this.data.date, {
      nonNullable: true,
      validators: [Validators.required, isoDateRule],
    }),
    meal: new FormControl<0 | Meal>(0, { nonNullable: true }),
    // "Chiudi oggi" tells diners why; a closure planned ahead may go without a reason.
    reason: new FormControl('', {
      nonNullable: true,
      validators: this.data.fixedDate ? [requiredText, maxText(REASON_MAX)] : [maxText(REASON_MAX)],
    }),
    reason_en: new FormControl('', { nonNullable: true, validators: [maxText(REASON_MAX)] }),
  });

  /**
   * Reads the opener's canteen, not the form's. The title needs it only with `fixedDate`, when the
   * select is not shown and the two cannot drift apart.
   */
  canteenName(): string {
    return this.data.canteens.find((c) => c.id === this.data.canteenId)?.name ?? '';
  }

  async save(): Promise<void> {
    this.form.markAllAsTouched();
    // The busy check keeps a second submit from posting the same closure again while the first
    // request is under way.
    if (this.form.invalid || this.busy()) return;
    const v = this.form.getRawValue();
    // The cast on `canteen_id` holds because the required validator has already refused null. Meal
    // 0 becomes null, while 1 (lunch) and 2 (dinner) pass unchanged.
    const closure: Closure = {
      canteen_id: v.canteen_id as number,
      date: v.date,
      meal: v.meal === 0 ? null : v.meal,
      reason: optionalText(v.reason),
      reason_en: optionalText(v.reason_en),
    };
    this.busy.set(true);
    this.failure.set('');
    try {
      await firstValueFrom(this.api.addClosure(closure));
      // Returns the record as it was sent, not the server's answer.
      this.ref.close(closure);
    } catch (err) {
      // Field errors go to `applyFieldErrors`, and what it hands back is joined into the general
      // message. With nothing handed back the message is empty and no paragraph appears. Other
      // failures get one translated text from `errorMessage`.
      const fields = fieldErrors(err);
      const left = fields ? applyFieldErrors(this.form, fields) : [];
      this.failure.set(fields ? left.join(' ') : errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      // Runs after a failure too, so the user can correct the form and submit again.
      this.busy.set(false);
    }
  }
}
