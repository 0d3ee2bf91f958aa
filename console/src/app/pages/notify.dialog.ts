/*
 * Offers a notification prefilled from one news item in a dialog and sends it with that item's id.
 * The news comes in as dialog data and fills the form once, so later edits touch the form and not
 * the news item. A successful send closes the dialog with the notification the API returned; a
 * failure keeps it open with the errors on the fields or in the alert line. No draft is stored, so
 * closing the dialog drops the edits.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { applyFieldErrors, errorMessage, fieldErrors } from '../core/api-errors';
import { I18n } from '../core/i18n.service';
import { News, Notification } from '../core/records';
import { StaffApi } from '../core/staff-api';
import {
  notificationBody,
  notificationForm,
  plainText,
  scheduleProblem,
} from '../forms/notification-rules';
import { NotificationFormComponent } from './notification-form';

/** How much of a news item's text a notification proposes: what a phone shows of it. */
const NEWS_EXCERPT = 180;

/** "Invia notifica" of a news item: its title and the start of its text, editable, to topic "all". */
@Component({
  selector: 'app-notify-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, NotificationFormComponent],
  template: `
    <h2 mat-dialog-title>{{ i18n.t('news.notifyTitle', { title: news.title }) }}</h2>
    <mat-dialog-content>
      <app-notification-form [form]="form" />
      @if (failure()) {
        <p class="error-text" role="alert">{{ failure() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>{{ i18n.t('common.cancel') }}</button>
      <button mat-flat-button type="button" (click)="send()" [disabled]="busy()">
        {{
          form.controls.later.value
            ? i18n.t('notifications.schedule')
            : i18n.t('notifications.send')
        }}
      </button>
    </mat-dialog-actions>
  `,
})
export class NotifyDialog {
  readonly i18n = inject(I18n);
  readonly news = inject<News>(MAT_DIALOG_DATA);
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<NotifyDialog, Notification>>(MatDialogRef);
  /**
   * Field initialisers run in order, so news must stay declared above this. Missing English values
   * become empty strings, and both texts are passed through plainText with a limit of 180.
   */
  readonly form = notificationForm({
    title: this.news.title,
    title_en: this.news.title_en ?? '',
    text: plainText(this.news.text, NEWS_EXCERPT),
    text_en: this.news.text_en ? plainText(this.news.text_en, NEWS_EXCERPT) : '',
  });
  readonly busy = signal(false);
  readonly failure = signal('');

  async send(): Promise<void> {
    this.form.markAllAsTouched();
    const value = this.form.getRawValue();
    // Sets the error by hand so that the form becomes invalid and the next line returns before
    // anything is sent.
    if (scheduleProblem(value)) this.form.controls.send_at.setErrors({ required: true });
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set('');
    try {
      // The second argument ties the notification to this news item; the notifications page leaves
      // it out.
      const answer = await firstValueFrom(
        this.api.sendNotification(notificationBody(value, this.news.id)),
      );
      // The opener receives this notification as the dialog's result, which is how it can tell a
      // send from a cancel.
      this.ref.close(answer.notification);
    } catch (err) {
      const fields = fieldErrors(err);
      const left = fields ? applyFieldErrors(this.form, fields) : [];
      this.failure.set(fields ? left.join(' ') : errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      // Also needed after a failure, since the dialog stays open and the button must work again.
      this.busy.set(false);
    }
  }
}
