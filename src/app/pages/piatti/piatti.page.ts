import { Component, DestroyRef, computed, effect, inject, untracked } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { CanteenService } from '../../canteens/canteen.service';
import { ClockService } from '../../canteens/clock.service';
import { localText } from '../../i18n/content';
import { LanguageService } from '../../i18n/language.service';
import { KitToggleComponent } from '../form-controls';
import { PageHeader } from '../../shell/page-header';
import { FavouritesService } from '../preferenze/favourites.service';
import { FollowedDish } from './followed-dish';
import { FollowedDishesService } from './followed-dishes.service';
import { nextServiceLine } from './next-service-line';
import { UpcomingAnswers } from './upcoming-answers';

/**
 * "I miei piatti": the followed dishes, each with its next service, a way to leave it, and the
 * switch that tells the diner the day before. The services are stored answers like the menus:
 * the stored copy at once, a quiet request behind it.
 */
@Component({
  selector: 'app-piatti',
  imports: [PageHeader, IonContent, IonList, IonItem, KitToggleComponent],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> {{ say('dishes.title') }} </h1>
      <ion-list lines="full">
        <ion-item>
          <ion-toggle
            class="notify-toggle"
            [checked]="notify()"
            (ionChange)="setNotify($event.detail.checked)"
            >{{ say('dishes.notify') }}</ion-toggle
          >
        </ion-item>
      </ion-list>
      <p class="hint">{{ say('dishes.notifyHint') }}</p>
      @if (loaded()) {
        @if (rows().length === 0) {
          <div class="empty">
            <p class="empty-title">{{ say('dishes.empty') }}</p>
            <p class="hint">{{ say('dishes.emptyHint') }}</p>
          </div>
        } @else {
          <ul class="followed">
            @for (row of rows(); track row.id) {
              <li class="followed-dish">
                <div class="followed-text">
                  <h2 class="followed-name">{{ row.name }}</h2>
                  @if (row.line; as line) {
                    <p class="next-service">{{ line }}</p>
                  }
                </div>
                <button
                  type="button"
                  class="follow"
                  [attr.aria-label]="say('dishes.unfollow') + ': ' + row.name"
                  (click)="unfollow(row.dish)"
                >
                  {{ say('dishes.unfollow') }}
                </button>
              </li>
            }
          </ul>
        }
      }
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 28px;
      font-weight: 700;
    }
    .hint {
      margin: 0 16px 8px;
      font-size: 0.875rem;
      color: var(--ion-text-color-step-400, #5f5f5f);
    }
    .empty {
      margin: 32px 0;
      text-align: center;
    }
    .empty-title {
      margin: 0 16px 8px;
      font-size: 1.125rem;
      font-weight: 700;
    }
    .followed {
      margin: 8px 0;
      padding: 0;
      list-style: none;
    }
    .followed-dish {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 0 12px 10px;
      padding: 12px;
      border-radius: 10px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
    }
    .followed-text {
      flex: 1 1 auto;
      min-width: 0;
    }
    .followed-name {
      margin: 0 0 4px;
      font-size: 1.05rem;
      font-weight: 600;
    }
    .next-service {
      margin: 0;
      font-size: 0.875rem;
      color: var(--ion-text-color-step-300, #4d4d4d);
    }
    .follow {
      flex: none;
      min-height: 44px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-primary, #0054e9);
      border-radius: 22px;
      background: transparent;
      color: var(--ion-color-primary, #0054e9);
      font: inherit;
      font-size: 0.875rem;
      cursor: pointer;
    }
  `,
})
export class PiattiPage implements ViewWillEnter {
  private readonly followed = inject(FollowedDishesService);
  private readonly upcoming = inject(UpcomingAnswers);
  private readonly directory = inject(CanteenService).resource;
  private readonly prefs = inject(FavouritesService);
  private readonly clock = inject(ClockService);
  private readonly i18n = inject(LanguageService);

  protected readonly say = this.i18n.say;
  protected readonly notify = this.followed.notify;
  protected readonly loaded = this.followed.loaded;

  private readonly canteens = computed(() => {
    const state = this.directory.state();
    if (state.kind === 'content') return state.value;
    if (state.kind === 'empty') return [];
    return undefined;
  });

  protected readonly rows = computed(() => {
    const language = this.i18n.language();
    const canteens = this.canteens();
    const favourites = this.prefs.favourites();
    const today = this.clock.today().day;
    return this.followed.followed().map((dish) => {
      const state = this.upcoming.of(dish.id).state();
      const services = state.kind === 'content' ? state.value : undefined;
      return {
        id: dish.id,
        dish,
        name: localText(dish, 'name', language),
        line: nextServiceLine(services, canteens, favourites, today, language, this.say),
      };
    });
  });

  constructor() {
    inject(DestroyRef).onDestroy(this.clock.hold());
    // A dish followed in another tab is asked for too.
    effect(() => {
      const dishes = this.followed.followed();
      untracked(() => this.ask(dishes));
    });
  }

  ionViewWillEnter(): void {
    this.clock.refresh();
    void this.directory.need({ quiet: true });
    this.ask(this.followed.followed());
  }

  private ask(dishes: readonly FollowedDish[]): void {
    for (const dish of dishes) void this.upcoming.of(dish.id).need({ quiet: true });
  }

  protected setNotify(on: boolean): void {
    this.followed.setNotify(on);
  }

  protected unfollow(dish: FollowedDish): void {
    this.followed.toggle(dish.id, dish.name, dish.name_en);
  }
}
