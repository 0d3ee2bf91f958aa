/*
 * Shows one canteen's week as a table of days and meals and opens the dialogs that edit or copy
 * its menus. At start the canteens, dishes and flags are fetched together, the first canteen is
 * chosen and load fetches its week. Choosing a canteen or moving to another week sets a signal and
 * then calls load, which reads the canteen and Monday from the signals. The dialogs do their own
 * saving; when one reports success, the page shows a notice and loads the whole week again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom, forkJoin } from 'rxjs';
import { addDays, mondayOf, todayIso } from '../core/diner-status';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { Canteen, Dish, Flag, Meal, ServiceMenu } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { CopyDialog, CopyDialogData } from './copy.dialog';
import { MenuEditorData, MenuEditorDialog } from './menu-editor.dialog';

/**
 * Sets the order of the table's rows, lunch (1) above dinner (2).
 */
const MEALS: readonly Meal[] = [1, 2];

/** A canteen's week: days across, lunch and dinner down, each service from the cycle or its date. */
@Component({
  selector: 'app-menus-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule],
  styles: `
    .grid-wrap {
      overflow-x: auto;
    }
    table.week {
      border-collapse: collapse;
      width: 100%;
      min-width: 760px;
      table-layout: fixed;
    }
    .week th,
    .week td {
      border: 1px solid var(--mat-sys-outline-variant);
      padding: 6px;
      vertical-align: top;
      text-align: left;
    }
    .week th[scope='row'] {
      width: 72px;
    }
    .cell.date {
      background: var(--mat-sys-tertiary-container);
    }
    .cell.closed {
      background: var(--mat-sys-error-container);
    }
    .source {
      font-size: 12px;
      color: var(--mat-sys-on-surface-variant);
    }
    .cell ul {
      margin: 4px 0;
      padding-left: 16px;
      font-size: 13px;
    }
    .cell .buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    .cell button {
      min-width: 0;
      padding: 0 8px;
    }
    .today {
      text-decoration: underline;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('menus.title') }}</h1>
      <div class="row">
        <mat-form-field>
          <mat-label>{{ i18n.t('common.canteen') }}</mat-label>
          <mat-select [ngModel]="canteenId()" (ngModelChange)="pick($event)">
            @for (c of canteens(); track c.id) {
              <mat-option [value]="c.id">{{ c.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button (click)="step(-7)">{{ i18n.t('menus.prev') }}</button>
        <button mat-stroked-button (click)="thisWeek()">{{ i18n.t('menus.thisWeek') }}</button>
        <button mat-stroked-button (click)="step(7)">{{ i18n.t('menus.next') }}</button>
        <button mat-flat-button (click)="copyWeek()" [disabled]="!canteenId()">
          {{ i18n.t('menus.copyWeek') }}
        </button>
      </div>
      <h2 class="week-title">{{ i18n.t('menus.week', { date: i18n.date(monday(), 'long') }) }}</h2>
      @if (failed()) {
        <p role="alert">{{ i18n.t('common.loadFailed') }}</p>
        <button mat-stroked-button (click)="load()">{{ i18n.t('common.retry') }}</button>
      } @else {
        <div class="grid-wrap">
          <table class="week">
            <thead>
              <tr>
                <td></td>
                @for (day of days(); track day) {
                  <th scope="col" [class.today]="day === today">{{ i18n.date(day) }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (meal of meals; track meal) {
                <tr>
                  <th scope="row">{{ mealName(meal) }}</th>
                  @for (day of days(); track day) {
                    @let service = serviceOf(day, meal);
                    <td
                      class="cell"
                      [class.date]="service?.source === 'date'"
                      [class.closed]="service?.closed"
                      [attr.data-date]="day"
                      [attr.data-meal]="meal"
                    >
                      @if (service) {
                        <div class="source">
                          @if (service.closed) {
                            {{ i18n.t('menus.closed') }} ·
                          }
                          {{ sourceText(service) }}
                        </div>
                        <ul>
                          @for (id of service.dishes; track id) {
                            <li>{{ dishName(id) }}</li>
                          }
                        </ul>
                        <div class="buttons">
                          <button
                            mat-button
                            (click)="edit(service)"
                            [attr.aria-label]="
                              i18n.t('menus.edit') + ': ' + i18n.date(day) + ', ' + mealName(meal)
                            "
                          >
                            {{ i18n.t('common.edit') }}
                          </button>
                          <button
                            mat-button
                            (click)="copyService(service)"
                            [attr.aria-label]="
                              i18n.t('menus.copyService') +
                              ': ' +
                              i18n.date(day) +
                              ', ' +
                              mealName(meal)
                            "
                          >
                            {{ i18n.t('menus.copy') }}
                          </button>
                        </div>
                      }
                    </td>
                  }
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </div>
  `,
})
export class MenusPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  readonly meals = MEALS;
  /**
   * Taken once when the page is created, so the underlined day and thisWeek refer to the same date
   * for as long as the page lives.
   */
  readonly today = todayIso();
  readonly canteens = signal<Canteen[]>([]);
  readonly canteenId = signal<number | null>(null);
  /**
   * Holds a Monday by way of mondayOf, and the buttons move it by 7 or -7 days, which keeps it
   * one. Any other step would shift the table's first column.
   */
  readonly monday = signal(mondayOf(this.today));
  /**
   * Offsets 0 to 6 from Monday, so the last column is Sunday.
   */
  readonly days = computed(() => Array.from({ length: 7 }, (_, i) => addDays(this.monday(), i)));
  readonly services = signal<ServiceMenu[]>([]);
  readonly failed = signal(false);
  /**
   * Plain fields are enough here: these lists are passed to the editor and the template does not
   * read them. The map below is a signal because dishName reads it while rendering, and under
   * OnPush its arrival has to trigger a refresh.
   */
  private dishes: Dish[] = [];
  private flags: Flag[] = [];
  private readonly dishMap = signal(new Map<number, Dish>());

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      // forkJoin delivers once all three requests have completed, and the failure of one fails the
      // whole. The page therefore never has canteens without dishes: either everything below is
      // filled in or the catch runs with nothing set.
      const [canteens, dishes, flags] = await firstValueFrom(
        forkJoin([this.api.canteens(), this.api.dishes(), this.api.flags()]),
      );
      this.dishes = dishes;
      this.flags = flags;
      // Filled before the week is loaded; otherwise the cells would first show numbers such as #42
      // in place of names.
      this.dishMap.set(new Map(dishes.map((d) => [d.id, d])));
      this.canteens.set(canteens);
      // With no canteens this stays null, load returns at once and the copy button is disabled.
      this.canteenId.set(canteens[0]?.id ?? null);
      await this.load();
    } catch (err) {
      this.notice.fail(err);
      this.failed.set(true);
    }
  }

  /**
   * Reports its own errors and does not throw, which is why its callers can start it with void or
   * await it without a catch. The services already held stay in place on failure, hidden behind
   * the error message.
   */
  async load(): Promise<void> {
    const id = this.canteenId();
    if (id === null) return;
    // Cleared before the request, so the table comes back while the answer is awaited.
    this.failed.set(false);
    try {
      // Both ends of the range are days of the week shown: Monday plus 6 is Sunday, while plus 7
      // would already be the next Monday.
      this.services.set(
        await firstValueFrom(this.api.menus(id, this.monday(), addDays(this.monday(), 6))),
      );
    } catch (err) {
      this.notice.fail(err);
      this.failed.set(true);
    }
  }

  /**
   * The signal must be set before load, which reads it to know which canteen to ask for; step and
   * thisWeek depend on the same order.
   */
  pick(id: number): void {
    this.canteenId.set(id);
    void this.load();
  }

  step(days: number): void {
    this.monday.set(addDays(this.monday(), days));
    void this.load();
  }

  thisWeek(): void {
    this.monday.set(mondayOf(this.today));
    void this.load();
  }

  /**
   * Both date and meal must match, as a day can have two services. When there is none the cell is
   * left empty, without edit or copy buttons.
   */
  serviceOf(date: string, meal: Meal): ServiceMenu | undefined {
    return this.services().find((s) => s.date === date && s.meal === meal);
  }

  mealName(meal: Meal): string {
    return this.i18n.t(meal === 1 ? 'meal.lunch' : 'meal.dinner');
  }

  /**
   * A cycle service without a day number still gets the cycle text, with a blank in the number's
   * place. Any source other than "date" or "cycle" is shown as none.
   */
  sourceText(service: ServiceMenu): string {
    if (service.source === 'date') return this.i18n.t('menus.dated');
    if (service.source === 'cycle')
      return this.i18n.t('menus.cycle', { day: service.cycle_day ?? '' });
    return this.i18n.t('menus.none');
  }

  /**
   * Falls back to the main name when the English one is missing or empty, in the same way as the
   * editor's labels, so a dish reads alike in both places.
   */
  dishName(id: number): string {
    const dish = this.dishMap().get(id);
    if (!dish) return `#${id}`;
    return this.i18n.language() === 'en' && dish.name_en ? dish.name_en : dish.name;
  }

  private canteenName(): string {
    return this.canteens().find((c) => c.id === this.canteenId())?.name ?? '';
  }

  /**
   * Passes the service object from the week already loaded, which the editor uses as its baseline
   * for detecting changes.
   */
  async edit(service: ServiceMenu): Promise<void> {
    const canteenId = this.canteenId();
    if (canteenId === null) return;
    const data: MenuEditorData = {
      canteenId,
      canteenName: this.canteenName(),
      service,
      dishes: this.dishes,
      flags: this.flags,
    };
    const saved = await firstValueFrom(
      this.dialog
        .open<MenuEditorDialog, MenuEditorData, boolean>(MenuEditorDialog, {
          data,
          width: '720px',
          maxWidth: '96vw',
        })
        .afterClosed(),
    );
    // True comes back after a save and also after a return to the cycle; false or undefined means
    // nothing was changed. The editor returns no menu, so the new contents have to be fetched.
    if (saved) {
      this.notice.ok('common.saved');
      await this.load();
    }
  }

  /**
   * The range is a single day, since from and to are equal, and the meal limits it to one service.
   * The proposed target is the following day.
   */
  copyService(service: ServiceMenu): Promise<void> {
    return this.copy({
      from: service.date,
      to: service.date,
      meal: service.meal,
      proposed: addDays(service.date, 1),
    });
  }

  /**
   * No meal is given, which sets this apart from copying one service. The range runs from Monday
   * to Monday plus 6, and the proposed target is Monday plus 7, the start of the next week.
   */
  copyWeek(): Promise<void> {
    return this.copy({
      from: this.monday(),
      to: addDays(this.monday(), 6),
      proposed: addDays(this.monday(), 7),
    });
  }

  /**
   * The canteen shown is the dialog's starting choice, and the whole list goes along with it.
   */
  private async copy(range: Pick<CopyDialogData, 'from' | 'to' | 'meal' | 'proposed'>) {
    const canteenId = this.canteenId();
    if (canteenId === null) return;
    const data: CopyDialogData = { canteens: this.canteens(), canteenId, ...range };
    const copied = await firstValueFrom(
      this.dialog
        .open<CopyDialog, CopyDialogData, number>(CopyDialog, { data, maxWidth: '96vw' })
        .afterClosed(),
    );
    // Compared with undefined and not tested for truth, because the dialog returns a count: 0 is a
    // completed copy and is still reported, while undefined means the dialog was closed without
    // one.
    if (copied === undefined) return;
    this.notice.ok('menus.copied', { count: copied });
    await this.load();
  }
}
