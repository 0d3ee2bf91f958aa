/*
 * Shows the audit log as a table, newest request replacing or extending the rows in `items`. Both
 * the search and the "more" button end in `fetch`, which asks for one page and either starts the
 * list again or appends to it. The id of the last row shown serves as the cursor for the following
 * page. What a line changed is worked out in the browser by `changedFields`, from the two records
 * the line carries.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { AuditLine } from '../core/records';
import { StaffApi } from '../core/staff-api';

/**
 * Sent as the limit and also compared with the answer's length to decide whether "more" is
 * offered, so the two uses must stay the same number.
 */
const PAGE = 50;

/** The fields that a change changed, "field: before → after", from the two records. */
export function changedFields(before: unknown, after: unknown): string[] {
  // typeof null is 'object', so the `|| {}` is what turns a null record into one with no fields.
  // With before null and after {name: "A"} the result is `name: — → "A"`.
  const a = (typeof before === 'object' && before) || {};
  const b = (typeof after === 'object' && after) || {};
  // Names from both records, so that fields added and fields removed are listed too, each once.
  const names = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  // The dash marks a field that is absent, while a field holding null is shown as null.
  const show = (v: unknown) => (v === undefined ? '—' : JSON.stringify(v));
  return names
    .filter(
      (n) =>
        JSON.stringify((a as Record<string, unknown>)[n]) !==
        JSON.stringify((b as Record<string, unknown>)[n]),
    )
    .map(
      (n) =>
        `${n}: ${show((a as Record<string, unknown>)[n])} → ${show((b as Record<string, unknown>)[n])}`,
    );
}

/** Admins only: every change, who made it and when, with what it changed. */
@Component({
  selector: 'app-audit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule],
  styles: `
    td.changes {
      font-family: ui-monospace, monospace;
      font-size: 12px;
      white-space: pre-wrap;
      word-break: break-word;
      max-width: 560px;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('audit.title') }}</h1>
      <div class="row">
        <mat-form-field>
          <mat-label>{{ i18n.t('audit.entity') }}</mat-label>
          <input
            matInput
            [ngModel]="entity()"
            (ngModelChange)="entity.set($event)"
            (keyup.enter)="load()"
          />
        </mat-form-field>
        <button mat-stroked-button (click)="load()">{{ i18n.t('common.search') }}</button>
      </div>
      <table mat-table [dataSource]="items()">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('audit.at') }}</th>
          <td mat-cell *matCellDef="let l">{{ i18n.dateTime(l.at) }}</td>
        </ng-container>
        <ng-container matColumnDef="who">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('audit.who') }}</th>
          <td mat-cell *matCellDef="let l">{{ l.account_email }}</td>
        </ng-container>
        <ng-container matColumnDef="what">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('audit.action') }}</th>
          <td mat-cell *matCellDef="let l">
            {{ actionName(l) }} · {{ l.entity }} {{ l.entity_id }}
          </td>
        </ng-container>
        <ng-container matColumnDef="changes">
          <th mat-header-cell *matHeaderCellDef>{{ i18n.t('audit.after') }}</th>
          <td mat-cell *matCellDef="let l" class="changes">{{ changes(l) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (more()) {
        <button mat-stroked-button (click)="next()">{{ i18n.t('audit.more') }}</button>
      }
    </div>
  `,
})
export class AuditPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * Each name must have a matColumnDef in the template; the order here is the order on screen.
   */
  readonly columns = ['at', 'who', 'what', 'changes'];
  readonly entity = signal('');
  readonly items = signal<AuditLine[]>([]);
  readonly more = signal(false);

  constructor() {
    void this.load();
  }

  actionName(line: AuditLine): string {
    return this.i18n.t(`audit.actions.${line.action}`);
  }

  changes(line: AuditLine): string {
    // The line breaks show because the cell's style is pre-wrap.
    return changedFields(line.before, line.after).join('\n');
  }

  async load(): Promise<void> {
    await this.fetch(undefined, false);
  }

  async next(): Promise<void> {
    const last = this.items().at(-1);
    // With no rows there is no id to continue from, so nothing is asked.
    if (last) await this.fetch(last.id, true);
  }

  private async fetch(before: number | undefined, append: boolean): Promise<void> {
    try {
      // An empty or blank filter becomes undefined, which means no entity is named in the request.
      const answer = await firstValueFrom(
        this.api.audit({ entity: this.entity().trim() || undefined, limit: PAGE, before }),
      );
      this.items.set(append ? [...this.items(), ...answer.items] : answer.items);
      // A full page may have more behind it. If exactly 50 lines exist, the button stays for one
      // more click, which brings an empty page and hides it.
      this.more.set(answer.items.length === PAGE);
    } catch (err) {
      // Rows and button stay as they were when a request fails, since both are set only after the
      // answer.
      this.notice.fail(err);
    }
  }
}
