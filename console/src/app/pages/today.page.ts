/*
 * Loads the canteens, dishes, closures and today's menus, joins them into one row per canteen and
 * draws each row as a card. load() fills the rows and dishes signals, and the template reads them
 * back through statusOf, mealName and dishName. A sold-out switch goes to the server through
 * toggle, which then swaps one service in its row, while closeToday opens a dialog and loads
 * everything again after a saved closure. The failed and busy signals decide whether the page
 * shows the retry button and which switches are locked.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { firstValueFrom, forkJoin } from 'rxjs';
import { addDays, dinerStatus, todayIso } from '../core/diner-status';
import { I18n } from '../core/i18n.service';
import { Notice } from '../core/notice.service';
import { Canteen, Closure, Dish, Meal, ServiceMenu } from '../core/records';
import { StaffApi } from '../core/staff-api';
import { ClosureDialog, ClosureDialogData } from './closure.dialog';

/**
 * One card's data. The closures belong to this canteen but can lie on later days, since load()
 * asks for a range; the services are today's alone.
 */
interface CanteenToday {
  canteen: Canteen;
  closures: Closure[];
  services: ServiceMenu[];
}

/** Today at every canteen: its services with their dishes, sold-out switches, a closure now. */
@Component({
  selector: 'app-today-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule, MatButtonModule, MatSlideToggleModule],
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(360px, 1fr));
      gap: 16px;
    }
    .status {
      font-weight: 500;
    }
    .status.open {
      color: #1b6b2a;
    }
    .status.closed {
      color: var(--mat-sys-error);
    }
    ul {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    li {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
      min-height: 48px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    li.sold-out .dish-name {
      text-decoration: line-through;
    }
    h2 {
      font-size: 20px;
      line-height: 1.3;
      margin: 0;
    }
    h3 {
      margin: 16px 0 4px;
      font-size: 15px;
    }
  `,
  template: `
    <div class="page">
      <h1>{{ i18n.t('today.title') }} · {{ i18n.date(today, 'long') }}</h1>
      @if (failed()) {
        <p role="alert">{{ i18n.t('common.loadFailed') }}</p>
        <button mat-stroked-button (click)="load()">{{ i18n.t('common.retry') }}</button>
      } @else if (!rows()) {
        <p role="status">{{ i18n.t('common.loading') }}</p>
      } @else {
        <div class="cards">
          @for (row of rows(); track row.canteen.id) {
            <mat-card class="canteen" [attr.data-canteen]="row.canteen.id">
              <mat-card-header>
                <mat-card-title
                  ><h2>{{ row.canteen.name }}</h2></mat-card-title
                >
                <mat-card-subtitle>
                  {{ i18n.t('today.status') }}:
                  @let status = statusOf(row);
                  @if (status) {
                    <span class="status" [class.open]="status.open" [class.closed]="!status.open">{{
                      status.text
                    }}</span>
                    @if (status.warning) {
                      <br /><span>{{ status.warning }}</span>
                    }
                  } @else {
                    <span>{{ i18n.t('today.noHours') }}</span>
                  }
                </mat-card-subtitle>
              </mat-card-header>
              <mat-card-content>
                @for (service of row.services; track service.meal) {
                  <section>
                    <h3>{{ mealName(service.meal) }}</h3>
                    @if (service.closed) {
                      <p>{{ i18n.t('today.closed') }}</p>
                    } @else if (service.dishes.length === 0) {
                      <p class="muted">{{ i18n.t('today.noMenu') }}</p>
                    } @else {
                      <ul>
                        @for (id of service.dishes; track id) {
                          @let soldOut = service.sold_out.includes(id);
                          <li [class.sold-out]="soldOut">
                            <span class="dish-name">{{ dishName(id) }}</span>
                            <mat-slide-toggle
                              [checked]="soldOut"
                              [disabled]="busy().has(key(row, service, id))"
                              [aria-label]="i18n.t('today.soldOut') + ': ' + dishName(id)"
                              (change)="toggle(row, service, id, $event.checked)"
                              >{{ i18n.t('today.soldOut') }}</mat-slide-toggle
                            >
                          </li>
                        }
                      </ul>
                    }
                  </section>
                }
              </mat-card-content>
              <mat-card-actions>
                <button mat-stroked-button (click)="closeToday(row)">
                  {{ i18n.t('today.closeToday') }}
                </button>
              </mat-card-actions>
            </mat-card>
          } @empty {
            <p>{{ i18n.t('today.nothing') }}</p>
          }
        </div>
      }
    </div>
  `,
})
export class TodayPage {
  readonly i18n = inject(I18n);
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  /**
   * Read once when the page is created, so the query range, the menu filter and the closure dialog
   * work with the same day.
   */
  readonly today = todayIso();
  /**
   * Null until the first load succeeds, which the template shows as loading; an array, once set,
   * stays in place during a reload.
   */
  readonly rows = signal<CanteenToday[] | null>(null);
  readonly failed = signal(false);
  /**
   * Holds the key() of switches whose request is still running. Updates replace the Set, because a
   * signal compares by identity and would not report a change made inside the same Set.
   */
  readonly busy = signal(new Set<string>());
  /**
   * Indexed by id because a service lists its dishes as ids.
   */
  private readonly dishes = signal(new Map<number, Dish>());
  /** The status follows the clock: it is told again every minute. */
  private readonly now = signal(Date.now());
  readonly canteens = computed(() => this.rows()?.map((r) => r.canteen) ?? []);

  /**
   * inject() works here because a constructor runs in an injection context. Without the
   * clearInterval the timer would go on ticking after the user leaves the page.
   */
  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), 60_000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.load();
  }

  /**
   * Runs in two steps, since the menu requests need the canteen ids from the first. An error in
   * either step lands in the catch, and rows keeps whatever it held before.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    try {
      const [canteens, dishes, closures] = await firstValueFrom(
        forkJoin([
          this.api.canteens(),
          this.api.dishes(),
          this.api.closures({ from: this.today, to: addDays(this.today, 8) }),
        ]),
      );
      // Set before rows, so that the dish names are there when the cards first appear.
      this.dishes.set(new Map(dishes.map((d) => [d.id, d])));
      const menus = await firstValueFrom(
        forkJoin(canteens.map((c) => this.api.menus(c.id, this.today, this.today))),
      );
      // menus[i] belongs to canteens[i], because forkJoin returns results in the order of its
      // inputs, whichever request ends first.
      this.rows.set(
        canteens.map((canteen, i) => ({
          canteen,
          closures: closures.filter((c) => c.canteen_id === canteen.id),
          services: menus[i].filter((m) => m.date === this.today),
        })),
      );
    } catch (err) {
      this.notice.fail(err);
      this.failed.set(true);
    }
  }

  /**
   * Reading now() during rendering ties the OnPush view to that signal, so each tick redraws the
   * status without a new request.
   */
  statusOf(row: CanteenToday) {
    return dinerStatus(row.canteen, row.closures, this.now(), this.i18n.language());
  }

  mealName(meal: Meal): string {
    return this.i18n.t(meal === 1 ? 'meal.lunch' : 'meal.dinner');
  }

  /**
   * Falls back to the id, e.g. "#42", for a dish absent from the map, and to the main name when
   * the English one is empty.
   */
  dishName(id: number): string {
    const dish = this.dishes().get(id);
    if (!dish) return `#${id}`;
    return this.i18n.language() === 'en' && dish.name_en ? dish.name_en : dish.name;
  }

  /**
   * Canteen 3, meal 1, dish 42 gives "3/1/42". The date can stay out because the rows hold
   * services of a single day. The template and toggle() must build the same key, or the switch
   * would not lock.
   */
  key(row: CanteenToday, service: ServiceMenu, id: number): string {
    return `${row.canteen.id}/${service.meal}/${id}`;
  }

  async toggle(row: CanteenToday, service: ServiceMenu, id: number, soldOut: boolean) {
    const key = this.key(row, service, id);
    this.busy.update((s) => new Set(s).add(key));
    try {
      await firstValueFrom(
        this.api.setSoldOut(row.canteen.id, service.date, service.meal, id, soldOut),
      );
      this.replaceService(row, {
        ...service,
        sold_out: soldOut
          ? [...service.sold_out.filter((d) => d !== id), id]
          : service.sold_out.filter((d) => d !== id),
      });
    } catch (err) {
      this.notice.fail(err);
      // The switch shows what the server holds, not what was tapped.
      this.replaceService(row, { ...service });
    } finally {
      this.busy.update((s) => {
        const next = new Set(s);
        next.delete(key);
        return next;
      });
    }
  }

  async closeToday(row: CanteenToday): Promise<void> {
    const data: ClosureDialogData = {
      canteens: this.canteens(),
      canteenId: row.canteen.id,
      date: this.today,
      fixedDate: true,
    };
    // afterClosed emits once, and gives undefined when the dialog is dismissed without a result;
    // the method then ends with no message and no reload.
    const closure = await firstValueFrom(
      this.dialog
        .open<ClosureDialog, ClosureDialogData, Closure>(ClosureDialog, { data })
        .afterClosed(),
    );
    if (!closure) return;
    this.notice.ok('today.closedSaved');
    await this.load();
  }

  /**
   * Finds the service by canteen id and meal, not by object identity, so a row captured before a
   * reload still hits its place. Untouched rows keep their references.
   */
  private replaceService(row: CanteenToday, service: ServiceMenu): void {
    this.rows.update((rows) =>
      (rows ?? []).map((r) =>
        r.canteen.id !== row.canteen.id
          ? r
          : { ...r, services: r.services.map((s) => (s.meal === service.meal ? service : s)) },
      ),
    );
  }
}
