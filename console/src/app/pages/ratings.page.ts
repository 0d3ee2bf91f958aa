/*
 * Shows the average star ratings per dish, canteen and day for a chosen period, plus a short list
 * of dishes for the current week. The filters are signals that do nothing until load() runs, at
 * start and on the apply button. load() checks the dates, asks the API for the period and for the
 * week at once, and stores the two answers in separate signals. The bars, their width and the
 * short list are computed from those signals, so they follow each successful load without further
 * calls.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { addDays, mondayOf, todayIso } from '../core/diner-status';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { Canteen, Ratings } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { isIsoDate } from '../forms/rules';

/**
 * One day of the chart: its rating values plus the rectangle's position in SVG units, where y
 * grows downwards.
 */
export interface Bar {
  date: string;
  average: number;
  votes: number;
  x: number;
  y: number;
  height: number;
}

/** Bars of the daily averages (0 to 5 stars) in a chart `width` by `height`. */
export function dayBars(
  days: readonly { date: string; average: number; votes: number }[],
  width: number,
  height: number,
): Bar[] {
  if (days.length === 0) return [];
  // Each day gets an equal slot: ten days across 720 give 72 units each.
  const step = width / days.length;
  return days.map((d, i) => {
    // The average is clamped to 0 to 5 so that no bar leaves the chart. With a height of 200, an
    // average of 4 gives 160 and anything above 5 gives 200.
    const h = (Math.max(0, Math.min(5, d.average)) / 5) * height;
    // The bar starts 15% into its slot, so the second of ten days sits at 72 + 10.8 = 82.8. Since
    // y is the top edge, a bar 160 high in a chart of 200 starts at 40 and ends on the axis.
    return { ...d, x: i * step + step * 0.15, y: height - h, height: h };
  });
}

/** Stars given by diners: averages per dish, canteen and day over a period, and a chart. */
@Component({
  selector: 'app-ratings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  styles: `
    .tables {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 24px;
    }
    @media (max-width: 1000px) {
      .tables {
        grid-template-columns: 1fr;
      }
    }
    svg {
      width: 100%;
      max-width: 720px;
      height: 220px;
    }
    .bar {
      fill: #1565c0;
    }
    .axis {
      stroke: #666;
    }
    .label {
      font-size: 10px;
      fill: #333;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('ratings.title') }}</h1>
      <div class="row">
        <mat-form-field>
          <mat-label>{{ i18n.t('common.from') }}</mat-label>
          <input matInput type="date" [ngModel]="from()" (ngModelChange)="from.set($event)" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('common.to') }}</mat-label>
          <input matInput type="date" [ngModel]="to()" (ngModelChange)="to.set($event)" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ i18n.t('common.canteen') }}</mat-label>
          <mat-select [ngModel]="canteenId()" (ngModelChange)="canteenId.set($event)">
            <mat-option [value]="0">{{ i18n.t('ratings.allCanteens') }}</mat-option>
            @for (c of canteens(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-flat-button (click)="load()">{{ i18n.t('ratings.apply') }}</button>
      </div>
      @if (problem()) {
        <p class="error-text" role="alert">{{ problem() }}</p>
      }
      <h2>{{ i18n.t('ratings.lowest') }}</h2>
      <ol>
        @for (d of lowest(); track d.dish_id) {
          <li>
            {{ d.name }} · {{ number(d.average) }} ({{ d.votes }}
            {{ i18n.t('ratings.votes').toLowerCase() }})
          </li>
        } @empty {
          <li class="muted">{{ i18n.t('ratings.none') }}</li>
        }
      </ol>
      <h2 id="chart-title">{{ i18n.t('ratings.chart') }}</h2>
      <svg viewBox="0 0 720 220" role="img" aria-labelledby="chart-title">
        <line class="axis" x1="0" y1="200" x2="720" y2="200" />
        @for (bar of bars(); track bar.date) {
          <rect
            class="bar"
            [attr.x]="bar.x"
            [attr.y]="bar.y"
            [attr.width]="barWidth()"
            [attr.height]="bar.height"
          >
            <title>{{ i18n.date(bar.date) }}: {{ number(bar.average) }} ({{ bar.votes }})</title>
          </rect>
          <text class="label" [attr.x]="bar.x" y="214">{{ bar.date.slice(8) }}</text>
        }
      </svg>
      <div class="tables">
        <section>
          <h2>{{ i18n.t('ratings.dishes') }}</h2>
          <table mat-table [dataSource]="data()?.dishes ?? []">
            <ng-container matColumnDef="name">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('dishes.name') }}</th>
              <td mat-cell *matCellDef="let d">{{ d.name }}</td>
            </ng-container>
            <ng-container matColumnDef="average">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('ratings.average') }}</th>
              <td mat-cell *matCellDef="let d">{{ number(d.average) }}</td>
            </ng-container>
            <ng-container matColumnDef="votes">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('ratings.votes') }}</th>
              <td mat-cell *matCellDef="let d">{{ d.votes }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </section>
        <section>
          <h2>{{ i18n.t('ratings.canteens') }}</h2>
          <table mat-table [dataSource]="data()?.canteens ?? []">
            <ng-container matColumnDef="name">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('common.canteen') }}</th>
              <td mat-cell *matCellDef="let d">{{ d.name }}</td>
            </ng-container>
            <ng-container matColumnDef="average">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('ratings.average') }}</th>
              <td mat-cell *matCellDef="let d">{{ number(d.average) }}</td>
            </ng-container>
            <ng-container matColumnDef="votes">
              <th mat-header-cell *matHeaderCellDef>{{ i18n.t('ratings.votes') }}</th>
              <td mat-cell *matCellDef="let d">{{ d.votes }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </section>
      </div>
    </div>
  `,
})
export class RatingsPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  readonly columns = ['name', 'average', 'votes'];
  /**
   * Read once when the page is created; the default period and the week both build on it, so a
   * page left open past midnight keeps the old day.
   */
  private readonly today = todayIso();
  /**
   * Both ends count, so going back 29 days gives a period of 30: from the 1st to the 30th of a
   * month, for instance.
   */
  readonly from = signal(addDays(this.today, -29));
  readonly to = signal(this.today);
  /**
   * Zero stands for all canteens and matches the first option of the select; load() turns it into
   * undefined for the API.
   */
  readonly canteenId = signal(0);
  readonly canteens = signal<Canteen[]>([]);
  readonly data = signal<Ratings | null>(null);
  /**
   * The current week's ratings, kept apart from data because the short list ignores the chosen
   * period, though it does follow the canteen filter.
   */
  readonly week = signal<Ratings | null>(null);
  readonly problem = signal('');
  /**
   * 720 and 200 must agree with the template: the viewBox is 720 wide and the axis lies at y 200,
   * which leaves 20 units below for the day labels.
   */
  readonly bars = computed(() => dayBars(this.data()?.days ?? [], 720, 200));
  /**
   * The 0.7 goes with the 0.15 offset in dayBars, leaving an equal gap on both sides of a bar.
   * Thirty days give 24 * 0.7 = 16.8. The lower bound of 1 avoids dividing by zero when there are
   * no bars.
   */
  readonly barWidth = computed(() => (720 / Math.max(1, this.bars().length)) * 0.7);
  /**
   * Takes the first five dishes in the order the API sent them; nothing is sorted here.
   */
  readonly lowest = computed(() => (this.week()?.dishes ?? []).slice(0, 5));

  constructor() {
    // Separate from the ratings, so if this fails the select offers only "all canteens" while the
    // tables and chart can still load.
    void firstValueFrom(this.api.canteens()).then(
      (list) => this.canteens.set(list),
      (err: unknown) => this.notice.fail(err),
    );
    void this.load();
  }

  /**
   * Exactly one decimal in the current locale, so 4 reads "4.0" in English and "4,0" in Italian.
   */
  number(n: number): string {
    return new Intl.NumberFormat(this.i18n.locale(), {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    }).format(n);
  }

  /**
   * Loads the period and the current week with the filters as they are now. On a bad range it
   * shows the problem and returns, leaving the earlier figures on screen.
   */
  async load(): Promise<void> {
    const from = this.from();
    const to = this.to();
    // Comparing the strings works because ISO dates sort as text in date order, so the format
    // checks must come first. Equal dates pass, giving a period of one day.
    if (!isIsoDate(from) || !isIsoDate(to) || to < from) {
      this.problem.set(this.i18n.t('common.badDate'));
      return;
    }
    this.problem.set('');
    const canteen_id = this.canteenId() || undefined;
    // The week runs from Monday to Monday plus 6, which is Sunday, around today and whatever
    // period is chosen.
    const monday = mondayOf(this.today);
    try {
      // Both answers are needed before either is stored, so the tables and the short list never
      // show different canteens because one request failed.
      const [data, week] = await Promise.all([
        firstValueFrom(this.api.ratings({ from, to, canteen_id })),
        firstValueFrom(this.api.ratings({ from: monday, to: addDays(monday, 6), canteen_id })),
      ]);
      this.data.set(data);
      this.week.set(week);
    } catch (err) {
      this.notice.fail(err);
    }
  }
}
