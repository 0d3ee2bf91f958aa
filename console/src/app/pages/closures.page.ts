/*
 * Shows the closures of one month as a calendar and as a list, and lets staff add or delete them.
 * The chosen month determines the weeks drawn, and those weeks determine the date range asked of
 * the server, so the grid and the data cover the same days. Changing the canteen or the month sets
 * its signal first and then calls `load`, which reads both. Adding and deleting also end in
 * `load`, so the page shows the server's list instead of patching its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { addDays, mondayOf, todayIso } from '../core/diner-status';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { Canteen, Closure } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { ClosureDialog, ClosureDialogData } from './closure.dialog';

/** The first day of the month of a date, and the month `by` months later. */
export function monthStart(iso: string, by = 0): string {
  // `Date.UTC` counts months from 0 and carries overflow into the year: '2024-12-15' with `by` 1
  // gives month index 12 of 2024, which is '2025-01-01'. A negative `by` works the same way
  // backwards. Staying in UTC keeps the local time zone from shifting the day.
  const [y, m] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + by, 1)).toISOString().slice(0, 10);
}

/** The weeks (Monday first) that show a month whole. */
export function monthWeeks(first: string): string[][] {
  // Exclusive end of the loop below. ISO dates sort as text in date order, so plain `<` is enough.
  const next = monthStart(first, 1);
  const weeks: string[][] = [];
  // For '2024-05-01', a Wednesday, the Mondays run from 2024-04-29 to 2024-05-27. The next one,
  // 2024-06-03, is past '2024-06-01', so the result is five weeks, the last ending on 2024-06-02.
  for (let monday = mondayOf(first); monday < next; monday = addDays(monday, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(monday, i)));
  }
  return weeks;
}

/** Closures on a month's calendar, for one canteen or all. */
@Component({
  selector: 'app-closures-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule],
  styles: `
    table.month {
      border-collapse: collapse;
      width: 100%;
      table-layout: fixed;
    }
    .month th,
    .month td {
      border: 1px solid var(--mat-sys-outline-variant);
      vertical-align: top;
      padding: 4px;
      height: 72px;
    }
    .month td.other {
      background: var(--mat-sys-surface-container-low);
      color: var(--mat-sys-on-surface-variant);
    }
    .day-number {
      min-width: 44px;
      min-height: 44px;
      padding: 0 4px;
    }
    .closure {
      display: block;
      font-size: 12px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
      border-radius: 4px;
      padding: 2px 4px;
      margin: 2px 0;
    }
    ul.list li {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('closures.title') }}</h1>
      <div class="row">
        <mat-form-field>
          <mat-label>{{ i18n.t('common.canteen') }}</mat-label>
          <mat-select [ngModel]="canteenId()" (ngModelChange)="pick($event)">
            <mat-option [value]="0">{{ i18n.t('ratings.allCanteens') }}</mat-option>
            @for (c of canteens(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button (click)="step(-1)">{{ i18n.t('closures.prev') }}</button>
        <button mat-stroked-button (click)="step(1)">{{ i18n.t('closures.next') }}</button>
        <button mat-flat-button (click)="add(today)">{{ i18n.t('closures.add') }}</button>
      </div>
      <h2>{{ monthTitle() }}</h2>
      <table class="month">
        <thead>
          <tr>
            @for (day of weeks()[0]; track day) {
              <th scope="col">{{ weekday(day) }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (week of weeks(); track week[0]) {
            <tr>
              @for (day of week; track day) {
                <td [class.other]="!day.startsWith(month().slice(0, 7))">
                  <button
                    mat-button
                    class="day-number"
                    (click)="add(day)"
                    [attr.aria-label]="i18n.t('closures.add') + ': ' + i18n.date(day, 'long')"
                  >
                    {{ +day.slice(8) }}
                  </button>
                  @for (c of on(day); track c.canteen_id + '-' + c.meal) {
                    <span class="closure">{{ line(c) }}</span>
                  }
                </td>
              }
            </tr>
          }
        </tbody>
      </table>
      <h2>{{ i18n.t('closures.list') }}</h2>
      <ul class="list">
        @for (c of closures(); track c.canteen_id + c.date + c.meal) {
          <li>
            <span>{{ i18n.date(c.date, 'long') }} · {{ line(c) }}</span>
            <button
              mat-button
              (click)="remove(c)"
              [attr.aria-label]="
                i18n.t('closures.removeOne', { date: i18n.date(c.date) }) +
                ', ' +
                canteenName(c.canteen_id)
              "
            >
              {{ i18n.t('common.delete') }}
            </button>
          </li>
        } @empty {
          <li class="muted">{{ i18n.t('closures.none') }}</li>
        }
      </ul>
    </div>
  `,
})
export class ClosuresPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  /**
   * Taken once when the page is created; it sets the first month shown and the date proposed by
   * the add button.
   */
  readonly today = todayIso();
  readonly canteens = signal<Canteen[]>([]);
  /**
   * 0 stands for all canteens.
   */
  readonly canteenId = signal(0);
  /**
   * Held as the first day of the month; the template compares its year and month with each day to
   * grey out those of neighbouring months.
   */
  readonly month = signal(monthStart(this.today));
  readonly weeks = computed(() => monthWeeks(this.month()));
  /**
   * Covers the whole grid, so it can include days of the neighbouring months.
   */
  readonly closures = signal<Closure[]>([]);

  constructor() {
    void this.start();
  }

  /**
   * The page keeps no edits of its own: adding happens in the dialog, and a deletion is sent at
   * once.
   */
  hasUnsaved(): boolean {
    return false;
  }

  /**
   * The canteens come first so that closures can be shown with names instead of `#id`. If they
   * cannot be fetched, the closures are not requested.
   */
  private async start(): Promise<void> {
    try {
      this.canteens.set(await firstValueFrom(this.api.canteens()));
      await this.load();
    } catch (err) {
      this.notice.fail(err);
    }
  }

  async load(): Promise<void> {
    // A computed signal is brought up to date when read, so right after `step` this already gives
    // the weeks of the new month.
    const weeks = this.weeks();
    const id = this.canteenId();
    try {
      // The range runs from the first Monday to the last Sunday of the grid, for May 2024 from
      // 2024-04-29 to 2024-06-02. Canteen 0 becomes undefined, which asks for no particular
      // canteen.
      const list = await firstValueFrom(
        this.api.closures({
          canteen_id: id || undefined,
          from: weeks[0][0],
          to: weeks[weeks.length - 1][6],
        }),
      );
      // Sorts a copy because `sort` changes its array in place. Closures on the same date keep the
      // order the server gave them. After a failed request the previous list stays on screen.
      this.closures.set([...list].sort((a, b) => a.date.localeCompare(b.date)));
    } catch (err) {
      this.notice.fail(err);
    }
  }

  pick(id: number): void {
    this.canteenId.set(id);
    void this.load();
  }

  step(by: number): void {
    this.month.set(monthStart(this.month(), by));
    void this.load();
  }

  monthTitle(): string {
    const [y, m] = this.month().split('-').map(Number);
    // The date is built at midnight UTC and must be formatted in UTC too; in a time zone west of
    // it the title would name the month before.
    return new Intl.DateTimeFormat(this.i18n.locale(), {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(new Date(Date.UTC(y, m - 1, 1)));
  }

  /**
   * The table header passes the days of the first week. UTC matters here as in the title,
   * otherwise the names could slip by one day.
   */
  weekday(day: string): string {
    const [y, m, d] = day.split('-').map(Number);
    return new Intl.DateTimeFormat(this.i18n.locale(), {
      weekday: 'short',
      timeZone: 'UTC',
    }).format(new Date(Date.UTC(y, m - 1, d)));
  }

  on(day: string): Closure[] {
    return this.closures().filter((c) => c.date === day);
  }

  /**
   * Falls back to `#id` while the canteens are not loaded or when the id is not among them.
   */
  canteenName(id: number): string {
    return this.canteens().find((c) => c.id === id)?.name ?? `#${id}`;
  }

  line(c: Closure): string {
    const meal = this.i18n.t(
      c.meal === 1 ? 'meal.lunch' : c.meal === 2 ? 'meal.dinner' : 'meal.whole',
    );
    // The English reason is used only when the language is English and the text is not empty;
    // otherwise the main reason serves. A missing reason is dropped by the filter below, so the
    // line has no trailing separator.
    const reason = (this.i18n.language() === 'en' && c.reason_en) || c.reason;
    return [this.canteenName(c.canteen_id), meal, reason].filter(Boolean).join(' · ');
  }

  async add(date: string): Promise<void> {
    // With all canteens shown, 0 falls through to the first canteen of the list. If the list is
    // empty the id is undefined, and the dialog asks for a choice.
    const data: ClosureDialogData = {
      canteens: this.canteens(),
      canteenId: this.canteenId() || this.canteens()[0]?.id,
      date,
    };
    const saved = await firstValueFrom(
      this.dialog
        .open<ClosureDialog, ClosureDialogData, Closure>(ClosureDialog, { data })
        .afterClosed(),
    );
    // Cancel, Escape and a click outside all give a falsy result, so nothing is announced or
    // reloaded.
    if (!saved) return;
    this.notice.ok('common.saved');
    await this.load();
  }

  async remove(c: Closure): Promise<void> {
    try {
      await firstValueFrom(this.api.deleteClosure(c));
      this.notice.ok('common.deleted');
      // `load` reports its own failure, so the catch here deals with a failed deletion only.
      await this.load();
    } catch (err) {
      this.notice.fail(err);
    }
  }
}
