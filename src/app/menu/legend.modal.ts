import { AfterViewInit, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LanguageService } from '../i18n/language.service';
import { DIETARY_MARKS, DietaryMark, PRODUCT_MARKS, ProductMark, markLabel } from './marks';

/**
 * What the pictures of the menu mean, opened from the menu screen: the seven dietary marks as a
 * dish shows them, the product marks of the ingredient sheet each with a line on what it means,
 * and the canteen's own words on allergens when it has them (`allergens`).
 */
@Component({
  selector: 'app-legend-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ say('legend.title') }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" [attr.aria-label]="say('legend.close')" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" #content>
      <section aria-labelledby="legend-dishes">
        <h2 id="legend-dishes">{{ say('legend.dishes') }}</h2>
        <p class="hint">{{ say('legend.dishesHint') }}</p>
        <ul class="marks">
          @for (mark of dietary; track mark.flag) {
            <li class="mark-row dietary" [attr.data-mark]="mark.flag">
              <img
                class="picture lit"
                [src]="'assets/img/caratteristiche/active/' + mark.image + '.png'"
                alt=""
                width="36"
                height="36"
              />
              <span class="name">{{ label(mark) }}</span>
            </li>
          }
        </ul>
      </section>
      <section aria-labelledby="legend-products">
        <h2 id="legend-products">{{ say('legend.products') }}</h2>
        <p class="hint">{{ say('legend.productsHint') }}</p>
        <ul class="marks">
          @for (mark of products; track mark.flag) {
            <li class="mark-row product" [attr.data-mark]="mark.flag">
              <img
                class="picture"
                [src]="'assets/img/caratteristiche/' + mark.image + '.png'"
                alt=""
                width="36"
                height="36"
              />
              <span class="words">
                <!-- The blank keeps the name and its meaning two phrases for screen readers. -->
                <span class="name">{{ label(mark) }}</span>{{ ' '
                }}<span class="meaning">{{ meaning(mark) }}</span>
              </span>
            </li>
          }
        </ul>
      </section>
      @if (allergens(); as notice) {
        <section aria-labelledby="legend-allergens">
          <h2 id="legend-allergens">{{ say('legend.allergens') }}</h2>
          <p class="allergen-notice">{{ notice }}</p>
        </section>
      }
    </ion-content>
  `,
  styles: `
    h2 {
      margin: 0.5rem 0 0.25rem;
      font-size: 1.125rem;
      font-weight: 700;
    }
    .hint {
      margin: 0 0 0.5rem;
      font-size: 0.875rem;
      color: var(--ion-color-step-650, var(--ion-text-color-step-350, #595959));
    }
    .marks {
      list-style: none;
      margin: 0 0 1rem;
      padding: 0;
    }
    .mark-row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      min-height: 2.75rem;
      padding: 0.25rem 0;
    }
    .picture {
      flex: none;
      width: 36px;
      height: 36px;
    }
    /* As a lit mark on a dish: whole and ringed in the theme's green. */
    .picture.lit {
      box-sizing: border-box;
      border: 3px solid var(--roz-mark-ring, #2e7d32);
      border-radius: 50%;
    }
    @media (prefers-color-scheme: dark) {
      .picture.lit {
        --roz-mark-ring: #81c784;
      }
    }
    .words {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .name {
      font-size: 1rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .meaning {
      font-size: 0.875rem;
      overflow-wrap: anywhere;
    }
    .allergen-notice {
      margin: 0 0 1rem;
      white-space: pre-line;
    }
    .close {
      min-width: 48px;
      height: 48px;
    }
  `,
})
export class LegendModal implements AfterViewInit {
  // Not named `modal`: Ionic sets a member of that name on the component it presents.
  private readonly modalCtrl = inject(ModalController);
  protected readonly say = inject(LanguageService).say;
  protected readonly dietary = DIETARY_MARKS;
  protected readonly products = PRODUCT_MARKS;

  /** The canteen's allergen notice in the language shown, if it has one. */
  readonly allergens = input<string>();

  private readonly content = viewChild.required('content', { read: ElementRef });

  constructor() {
    addIcons({ close });
  }

  /** The sheet holds only texts: its scrolling area takes the focus, so keys can scroll it. */
  ngAfterViewInit(): void {
    const content = this.content().nativeElement as {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    void content.getScrollElement?.().then((scroller) => (scroller.tabIndex = 0));
  }

  protected label(mark: DietaryMark | ProductMark): string {
    return markLabel(mark, this.say);
  }

  protected meaning(mark: ProductMark): string {
    return this.say(`legend.meanings.${mark.flag}`);
  }

  dismiss(): void {
    this.modalCtrl.dismiss().catch(() => undefined);
  }
}
