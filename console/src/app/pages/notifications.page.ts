/*
 * Lets staff write a notification, send it now or schedule it, and follow the outcome of earlier
 * ones in a table. The form is the shared state: its edits are saved as a draft, its dirty flag
 * answers the unsaved-changes question, and sending reads its raw value. A successful send clears
 * the draft, resets the form and reloads the table, in that order. Cancelling a scheduled
 * notification also ends in a reload, so the rows always come from the API and are never edited in
 * place.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { applyFieldErrors, errorMessage, fieldErrors } from '../core/api-errors';
import { DraftStore } from '../core/draft-store';
import { HasUnsaved } from '../core/guards';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { Notification, Outcome } from '../core/records';
import { StaffApi } from '../core/staff-api';
import {
  NotificationForm,
  notificationBody,
  notificationForm,
  scheduleProblem,
} from '../forms/notification-rules';
import { NotificationFormComponent } from './notification-form';

/**
 * Loading, saving and clearing must all use this one key, so there is a single draft for a new
 * notification and each save goes to the same place.
 */
const DRAFT = 'notification:new';

/** Notifications to every phone: compose, now or at a time, and what became of each. */
@Component({
  selector: 'app-notifications-page',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [MatButtonModule, MatTableModule, NotificationFormComponent],
  styles: `
    .status {
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mat-sys-secondary-container);
    }
    .status.off {
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .outcome-failed {
      color: var(--mat-sys-error);
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('notifications.title') }}</h1>
      @if (configured() !== null) {
        <p class="status" [class.off]="!configured()" role="status">
          {{
            configured()
              ? i18n.t('notifications.configured')
              : i18n.t('notifications.notConfigured')
          }}
        </p>
      }
      <h2>{{ i18n.t('notifications.compose') }}</h2>
      <app-notification-form [form]="form" />
      @if (failure()) {
        <p class="error-text" role="alert">{{ failure() }}</p>
      }
      <button mat-flat-button (click)="send()" [disabled]="busy() || configured() === false">
        {{
          form.controls.later.value
            ? i18n.t('notifications.schedule')
            : i18n.t('notifications.send')
        }}
      </button>
      <h2>{{ i18n.t('notifications.history') }}</h2>
      <table mat-table [dataSource]="items()">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('notifications.at') }}</th>
          <td mat-cell *matCellDef="let n">{{ i18n.dateTime(n.sent_at ?? n.send_at) }}</td>
        </ng-container>
        <ng-container matColumnDef="topic">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('notifications.topic') }}</th>
          <td mat-cell *matCellDef="let n">{{ n.topic }}</td>
        </ng-container>
        <ng-container matColumnDef="title">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('notifications.titleIt') }}</th>
          <td mat-cell *matCellDef="let n">
            {{ n.title }}<br /><span class="muted">{{ n.text }}</span>
          </td>
        </ng-container>
        <ng-container matColumnDef="outcome">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('notifications.outcome') }}</th>
          <td mat-cell *matCellDef="let n" [class]="'outcome-' + n.outcome">
            {{ outcome(n.outcome) }}
            @if (n.error) {
              <br /><span>{{ n.error }}</span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('common.actions') }}</th>
          <td mat-cell *matCellDef="let n">
            @if (n.outcome === 'scheduled') {
              <button mat-button (click)="cancel(n)">{{ i18n.t('notifications.cancel') }}</button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
  `,
})
export class NotificationsPage implements HasUnsaved {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly drafts = inject(DraftStore);
  readonly columns = ['at', 'topic', 'title', 'outcome', 'actions'];
  readonly form: NotificationForm = notificationForm();
  readonly items = signal<Notification[]>([]);
  /**
   * Null means the status is not known yet: the banner stays hidden and the send button stays
   * usable. Only an explicit false disables the button.
   */
  readonly configured = signal<boolean | null>(null);
  readonly busy = signal(false);
  /**
   * An empty string hides the alert paragraph, so clearing the message is enough to remove it.
   */
  readonly failure = signal('');

  constructor() {
    // The draft is restored before the subscription below exists, so putting it back does not
    // trigger another save.
    const draft = this.drafts.load<NotificationForm['value']>(DRAFT);
    if (draft) {
      this.form.patchValue(draft);
      // patchValue leaves the form pristine. Without this mark a restored draft would not count as
      // unsaved, and changes made by code would not be stored.
      this.form.markAsDirty();
    }
    // inject() works only in an injection context, so DestroyRef is taken here in the constructor.
    // The subscription ends with the page.
    this.form.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      // The dirty check matters after a send: reset() makes the form pristine before it emits, so
      // the emptied form is not saved again as a draft.
      if (this.form.dirty) this.drafts.save(DRAFT, this.form.getRawValue());
    });
    // Not awaited, since a constructor cannot wait; load() handles its own failures, so no
    // rejection is left open.
    void this.load();
  }

  /**
   * Fetches the status and the history together. If either request fails, neither signal changes
   * and the page keeps what it showed before.
   */
  async load(): Promise<void> {
    try {
      const [status, list] = await Promise.all([
        firstValueFrom(this.api.notificationStatus()),
        firstValueFrom(this.api.notifications()),
      ]);
      this.configured.set(status.configured);
      this.items.set(list.items);
    } catch (err) {
      this.notice.fail(err);
    }
  }

  /**
   * Builds the translation key at run time, for example "scheduled" gives
   * "notifications.outcomes.scheduled". A new outcome therefore needs a text under that prefix,
   * which the type checker will not ask for here.
   */
  outcome(o: Outcome): string {
    return this.i18n.t(`notifications.outcomes.${o}`);
  }

  /**
   * Also true right after a draft was restored, because the constructor marks the form dirty.
   */
  hasUnsaved(): boolean {
    return this.form.dirty;
  }

  /**
   * Removes only the stored copy. The form keeps its values and its dirty flag, so a further edit
   * would store a draft again.
   */
  discardDraft(): void {
    this.drafts.clear(DRAFT);
  }

  /**
   * Validates, sends, then resets and reloads. Touching every control first makes the errors of
   * fields the user never visited visible.
   */
  async send(): Promise<void> {
    this.form.markAllAsTouched();
    const value = this.form.getRawValue();
    // This must come before the invalid check: setErrors on the control also makes the whole form
    // invalid, which is what stops the send on the next line.
    if (scheduleProblem(value)) this.form.controls.send_at.setErrors({ required: true });
    if (this.form.invalid || this.busy()) return;
    // Set before the first await, so a second click finds busy() true and returns.
    this.busy.set(true);
    this.failure.set('');
    try {
      const answer = await firstValueFrom(this.api.sendNotification(notificationBody(value)));
      // The draft goes only once the API has accepted the notification; after a failure both the
      // draft and the typed values are still there.
      this.drafts.clear(DRAFT);
      this.form.reset();
      this.notice.ok(
        answer.notification.outcome === 'scheduled'
          ? 'notifications.scheduled'
          : 'notifications.sent',
      );
      // load() catches its own errors, so a failed reload is reported as a notice and does not
      // reach the catch below, where it would look like a failed send.
      await this.load();
    } catch (err) {
      // Field errors go onto the form's controls, and what applyFieldErrors returns is joined into
      // the alert line; an empty array gives an empty string and no alert. Errors without fields
      // get a general translated message.
      const fields = fieldErrors(err);
      const left = fields ? applyFieldErrors(this.form, fields) : [];
      this.failure.set(fields ? left.join(' ') : errorMessage(err, (k) => this.i18n.t(k)));
    } finally {
      // Runs after the reload too, so the button stays disabled until the history is up to date.
      this.busy.set(false);
    }
  }

  /**
   * The template offers this only on rows whose outcome is "scheduled". The row is not changed
   * here: the reload brings its new state, and a refused cancel leaves the table as it was.
   */
  async cancel(n: Notification): Promise<void> {
    try {
      await firstValueFrom(this.api.cancelNotification(n.id));
      await this.load();
    } catch (err) {
      this.notice.fail(err);
    }
  }
}
