/*
 * Asks where a menu service or a whole week should be copied and sends the copy request. The rows
 * on screen live in the `targets` signal, each a canteen with a start date; the source comes from
 * the opener and cannot be changed here. `copy` checks the rows first, then posts source and
 * targets together in one request. The dialog closes with the count the server reports, or stays
 * open with a message in `problem`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { errorMessage, fieldErrors } from '../core/api-errors';
import { I18n } from '../core/i18n.service';
import { Canteen, CopyRequest, Meal } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { CopyTarget, copyProblem } from '../forms/menu-rules';
import { isIsoDate } from '../forms/rules';

export interface CopyDialogData {
  /**
   * Offered as targets in each row; the source canteen is among the choices if the list contains
   * it.
   */
  canteens: Canteen[];
  canteenId: number;
  /** One service (`meal` given, from = to) or a week (from Monday to Sunday). */
  from: string;
  /**
   * End of the source range only. A target carries just its start date.
   */
  to: string;
  /**
   * Left out for a week; its presence decides both the wording of the title and whether the
   * request names a meal.
   */
  meal?: Meal;
  /** The first target proposed: the next day, or the next week. */
  proposed: string;
}

/** Copies a service or a week to other days or canteens, each target a dated menu. */
@Component({
  selector: 'app-copy-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  styles: `
    .target {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
      align-items: baseline;
    }
  `,
  template: `
    <h2 mat-dialog-title>
      {{ i18n.t('menus.copyTitle', { what: what() }) }}
    </h2>
    <mat-dialog-content>
      @for (target of targets(); track $index; let i = $index) {
        <div class="target">
          <mat-form-field>
            <mat-label>{{ i18n.t('menus.copyTarget') }}</mat-label>
            <mat-select
              [ngModel]="target.canteen_id"
              (ngModelChange)="change(i, { canteen_id: $event })"
            >
              @for (c of data.canteens; track c.id) {
                <mat-option [value]="c.id">{{ c.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ i18n.t('menus.copyFrom') }}</mat-label>
            <input
              matInput
              type="date"
              [ngModel]="target.from"
              (ngModelChange)="change(i, { from: $event })"
            />
          </mat-form-field>
          @if (targets().length > 1) {
            <button mat-button type="button" (click)="removeTarget(i)">
              {{ i18n.t('common.delete') }}
            </button>
          }
        </div>
      }
      <button mat-stroked-button type="button" (click)="addTarget()">
        {{ i18n.t('menus.addTarget') }}
      </button>
      @if (problem()) {
        <p class="error-text" role="alert">{{ problem() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>{{ i18n.t('common.cancel') }}</button>
      <button mat-flat-button type="button" (click)="copy()" [disabled]="busy()">
        {{ i18n.t('menus.copy') }}
      </button>
    </mat-dialog-actions>
  `,
})
export class CopyDialog {
  readonly i18n = inject(I18n);
  readonly data = inject<CopyDialogData>(MAT_DIALOG_DATA);
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<CopyDialog, number>>(MatDialogRef);
  /**
   * Starts with one row, the source canteen at the proposed date, so the plain case needs no
   * typing. It reads `data`, which must be initialised above it.
   */
  readonly targets = signal<CopyTarget[]>([
    { canteen_id: this.data.canteenId, from: this.data.proposed },
  ]);
  readonly busy = signal(false);
  /**
   * Holds the message of the local check as well as that of a failed request; empty hides it.
   */
  readonly problem = signal('');

  /**
   * Fills the `what` placeholder of the title. A week is named by its first day, a single service
   * by its date and meal.
   */
  what(): string {
    if (this.data.meal === undefined) {
      return `${this.i18n.t('menus.copyWeek').toLowerCase()} · ${this.i18n.date(this.data.from)}`;
    }
    const meal = this.i18n.t(this.data.meal === 1 ? 'meal.lunch' : 'meal.dinner');
    return `${this.i18n.date(this.data.from)} · ${meal}`;
  }

  /**
   * Builds a new list and a new row instead of editing in place, because a signal given the same
   * array back would not notify the template. `change(1, { from: '2024-05-13' })` leaves the
   * canteen of the second row and all other rows as they were.
   */
  change(index: number, part: Partial<CopyTarget>): void {
    this.targets.update((list) => list.map((t, i) => (i === index ? { ...t, ...part } : t)));
  }

  /**
   * The canteen starts as null so that the user has to pick one; the date starts at the proposal
   * again.
   */
  addTarget(): void {
    this.targets.update((list) => [...list, { canteen_id: null, from: this.data.proposed }]);
  }

  /**
   * Works by position, as rows have no id and two may be equal. The template offers it only while
   * there is more than one row, so the user cannot empty the list.
   */
  removeTarget(index: number): void {
    this.targets.update((list) => list.filter((_, i) => i !== index));
  }

  async copy(): Promise<void> {
    const targets = this.targets();
    // The source goes in along with the rows so that a copy onto itself can be told apart from the
    // other problems.
    const problem = copyProblem(
      { canteen_id: this.data.canteenId, from: this.data.from },
      targets,
      isIsoDate,
    );
    if (problem) {
      // Any problem other than 'none' and 'itself' is reported as incomplete, so a new kind added
      // to `copyProblem` needs its own case here.
      const key =
        problem === 'none' ? 'copyNone' : problem === 'itself' ? 'copyItself' : 'copyIncomplete';
      this.problem.set(this.i18n.t(`menus.${key}`));
      return;
    }
    // For a week the `meal` key is left out altogether. The cast on a target's `canteen_id` relies
    // on `copyProblem` having stopped rows where it is still null.
    const body: CopyRequest = {
      canteen_id: this.data.canteenId,
      from: this.data.from,
      to: this.data.to,
      ...(this.data.meal ? { meal: this.data.meal } : {}),
      targets: targets.map((t) => ({ canteen_id: t.canteen_id as number, from: t.from })),
    };
    this.busy.set(true);
    this.problem.set('');
    try {
      const answer = await firstValueFrom(this.api.copyMenus(body));
      this.ref.close(answer.copied);
    } catch (err) {
      // The rows are not form controls, so field errors cannot be shown beside them and are joined
      // into one text: `{ a: ['x'], b: ['y', 'z'] }` reads 'x y z'. If that comes out empty, a
      // general message takes its place.
      const fields = fieldErrors(err);
      this.problem.set(
        fields
          ? Object.values(fields).flat().join(' ') || this.i18n.t('errors.invalid')
          : errorMessage(err, (k) => this.i18n.t(k)),
      );
    } finally {
      // Enables the copy button again after a failure, with the rows kept as entered.
      this.busy.set(false);
    }
  }
}
