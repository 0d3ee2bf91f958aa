/*
 * Shows the diners' feedback one page at a time and lets staff filter it, mark items as handled
 * and download the result. Filtering and paging are left to the API: load() turns the query, shown
 * and page signals into request parameters, and the answer fills items and total. A new filter
 * goes through search(), which starts again from the first page, while turn() changes the page
 * alone. The export shares filters() with load() but sends no limit or offset.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { FeedbackItem } from '../core/records';
import { StaffApi } from '../core/staff-api';

/**
 * The values of the toggle buttons in the template, which show() receives unchanged; filters()
 * translates them for the API.
 */
type Shown = 'open' | 'handled' | 'all';

/** The diners' feedback, newest first: search, mark handled, export what is shown as CSV. */
@Component({
  selector: 'app-feedback-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
  ],
  styles: `
    td.message {
      white-space: pre-wrap;
      max-width: 520px;
    }
    tr.handled td {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('feedback.title') }}</h1>
      <div class="row">
        <mat-form-field class="grow">
          <mat-label>{{ i18n.t('feedback.search') }}</mat-label>
          <input
            matInput
            type="search"
            [ngModel]="query()"
            (ngModelChange)="query.set($event)"
            (keyup.enter)="search()"
          />
        </mat-form-field>
        <button mat-stroked-button (click)="search()">{{ i18n.t('common.search') }}</button>
        <mat-button-toggle-group
          [value]="shown()"
          (change)="show($event.value)"
          [attr.aria-label]="i18n.t('feedback.show')"
        >
          <mat-button-toggle value="open">{{ i18n.t('feedback.open') }}</mat-button-toggle>
          <mat-button-toggle value="handled">{{ i18n.t('feedback.handled') }}</mat-button-toggle>
          <mat-button-toggle value="all">{{ i18n.t('feedback.all') }}</mat-button-toggle>
        </mat-button-toggle-group>
        <button mat-stroked-button (click)="exportCsv()">{{ i18n.t('feedback.export') }}</button>
      </div>
      <p class="muted" role="status">{{ i18n.t('feedback.total', { count: total() }) }}</p>
      <table mat-table [dataSource]="items()">
        <ng-container matColumnDef="received">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('feedback.received') }}</th>
          <td mat-cell *matCellDef="let f">
            {{ i18n.dateTime(f.received_at) }}<br /><span class="muted"
              >{{ f.platform }} {{ f.version }}</span
            >
          </td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('feedback.email') }}</th>
          <td mat-cell *matCellDef="let f">{{ f.email }}</td>
        </ng-container>
        <ng-container matColumnDef="message">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('feedback.message') }}</th>
          <td mat-cell *matCellDef="let f" class="message">{{ f.message }}</td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('common.actions') }}</th>
          <td mat-cell *matCellDef="let f">
            @if (f.handled_at) {
              <span>{{
                i18n.t('feedback.handledOn', { date: i18n.dateTime(f.handled_at) })
              }}</span><br />
              <button mat-button (click)="mark(f, false)">{{ i18n.t('feedback.markOpen') }}</button>
            } @else {
              <button mat-stroked-button (click)="mark(f, true)">
                {{ i18n.t('feedback.markHandled') }}
              </button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns" [class.handled]="row.handled_at"></tr>
      </table>
      <mat-paginator
        [length]="total()"
        [pageSize]="pageSize"
        [pageIndex]="page()"
        [hidePageSize]="true"
        (page)="turn($event)"
      />
    </div>
  `,
})
export class FeedbackPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  readonly columns = ['received', 'email', 'message', 'actions'];
  /**
   * Used for both the request and the paginator, which must agree: the offset is page times 25, so
   * page index 2 starts at item 50.
   */
  readonly pageSize = 25;
  /**
   * Follows the input at each keystroke without sending anything. The next request, whatever
   * causes it, reads the text as it stands then.
   */
  readonly query = signal('');
  readonly shown = signal<Shown>('open');
  /**
   * Counted from zero, as the paginator does.
   */
  readonly page = signal(0);
  readonly items = signal<FeedbackItem[]>([]);
  /**
   * The count given by the API for the whole result, not the number of rows in items(); the
   * paginator derives its pages from it.
   */
  readonly total = signal(0);

  constructor() {
    // A constructor cannot await. load() catches its own failures, so the dropped promise leaves
    // no unhandled rejection.
    void this.load();
  }

  /**
   * Here undefined means no restriction, for a blank query or for 'all'. 'open' must give false,
   * which is a filter of its own. For example, ' pasta ' with 'handled' gives q 'pasta' and
   * handled true.
   */
  private filters() {
    const shown = this.shown();
    return {
      q: this.query().trim() || undefined,
      handled: shown === 'all' ? undefined : shown === 'handled',
    };
  }

  /**
   * The signals are written only once the answer is in, so after a failure the former rows and
   * total stay on screen beside the notice.
   */
  async load(): Promise<void> {
    try {
      const answer = await firstValueFrom(
        this.api.feedback({
          ...this.filters(),
          limit: this.pageSize,
          offset: this.page() * this.pageSize,
        }),
      );
      this.items.set(answer.items);
      this.total.set(answer.total);
    } catch (err) {
      this.notice.fail(err);
    }
  }

  search(): void {
    // Has to come before load(), which reads page() for the offset. From page index 4 of a long
    // result, a narrower search would otherwise ask for items from 100 on and could come back
    // empty.
    this.page.set(0);
    void this.load();
  }

  show(shown: Shown): void {
    this.shown.set(shown);
    this.search();
  }

  turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    void this.load();
  }

  async mark(item: FeedbackItem, handled: boolean): Promise<void> {
    try {
      const saved = await firstValueFrom(this.api.markFeedback(item.id, handled));
      // Swaps in the item as the API returned it, whose handled_at decides the button and the
      // row's style. The list is not fetched again, so an item marked handled under 'open' stays
      // visible, and can be reopened, until the next load. If the page has been turned meanwhile,
      // no id matches and the rows stay as they are.
      this.items.update((list) => list.map((f) => (f.id === saved.id ? saved : f)));
    } catch (err) {
      this.notice.fail(err);
    }
  }

  async exportCsv(): Promise<void> {
    try {
      const blob = await firstValueFrom(this.api.feedbackCsv(this.filters()));
      const url = URL.createObjectURL(blob);
      // The link is never added to the document: it exists to start a download under a chosen file
      // name.
      const link = document.createElement('a');
      link.href = url;
      link.download = 'feedback.csv';
      link.click();
      // An object URL keeps its blob in memory until it is revoked. The browser may still be
      // reading it when click() returns, hence the wait of ten seconds.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (err) {
      this.notice.fail(err);
    }
  }
}
