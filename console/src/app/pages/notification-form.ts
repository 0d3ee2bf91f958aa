/*
 * Renders the inputs of a notification form that the parent owns: title and text in two languages,
 * a choice between now and later, and a send time shown only while "later" is chosen. It keeps no
 * values of its own and sends nothing. Typing goes straight into the parent's controls through
 * formControlName, and errors the parent sets on those controls come back out through the field
 * error components. The pages that embed it therefore do the schedule check, the API call and the
 * busy state themselves.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { I18n } from '../core/i18n.service';
import { FieldErrorComponent } from '../forms/field-error';
import {
  NOTIFICATION_TEXT_MAX,
  NOTIFICATION_TITLE_MAX,
  NotificationForm,
} from '../forms/notification-rules';

/** The fields of a notification, both languages side by side, now or at a time. */
@Component({
  selector: 'app-notification-form',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    FieldErrorComponent,
  ],
  template: `
    <div [formGroup]="form()">
      <div class="two-col">
        <mat-form-field>
          <mat-label>{{ i18n.t('notifications.titleIt') }}</mat-label>
          <input matInput formControlName="title" [maxlength]="titleMax" />
          <mat-error><app-field-error [control]="form().controls.title" /></mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('notifications.titleEn') }}</mat-label>
          <input matInput formControlName="title_en" lang="en" [maxlength]="titleMax" />
          <mat-error><app-field-error [control]="form().controls.title_en" /></mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('notifications.text') }}</mat-label>
          <textarea matInput formControlName="text" rows="3" [maxlength]="textMax"></textarea>
          <mat-hint align="end">{{ form().controls.text.value.length }}/{{ textMax }}</mat-hint>
          <mat-error><app-field-error [control]="form().controls.text" /></mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('notifications.textEn') }}</mat-label>
          <textarea
            matInput
            formControlName="text_en"
            rows="3"
            lang="en"
            [maxlength]="textMax"
          ></textarea>
          <mat-hint align="end">{{ form().controls.text_en.value.length }}/{{ textMax }}</mat-hint>
          <mat-error><app-field-error [control]="form().controls.text_en" /></mat-error>
        </mat-form-field>
      </div>
      <mat-radio-group formControlName="later" [attr.aria-label]="i18n.t('notifications.when')">
        <mat-radio-button [value]="false">{{ i18n.t('notifications.now') }}</mat-radio-button>
        <mat-radio-button [value]="true">{{ i18n.t('notifications.later') }}</mat-radio-button>
      </mat-radio-group>
      @if (form().controls.later.value) {
        <mat-form-field>
          <mat-label>{{ i18n.t('notifications.sendAt') }}</mat-label>
          <input matInput type="datetime-local" formControlName="send_at" />
          <mat-error><app-field-error [control]="form().controls.send_at" /></mat-error>
        </mat-form-field>
      }
    </div>
  `,
})
export class NotificationFormComponent {
  readonly i18n = inject(I18n);
  /**
   * The template calls form() on its first render, so a parent must bind it from the start.
   * Control values such as text.value.length are not signals, which is why the component stays on
   * default change detection.
   */
  readonly form = input.required<NotificationForm>();
  /**
   * Bound to [maxlength], which limits typing and also adds Angular's length validator, so an
   * overlong value set by code makes the form invalid.
   */
  readonly titleMax = NOTIFICATION_TITLE_MAX;
  /**
   * Also the right-hand side of the counters, which count every character, spaces included: "ciao"
   * shows 4 before the slash.
   */
  readonly textMax = NOTIFICATION_TEXT_MAX;
}
