import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonCol, IonContent, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown, caretUp } from 'ionicons/icons';
import { PageHeader } from '../../shell/page-header';
import { RateBand, priceLabel } from './rate-band';
import { RateService } from './rate.service';

@Component({
  selector: 'app-tariffe',
  imports: [PageHeader, IonContent, IonCard, IonGrid, IonRow, IonCol, IonIcon],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> Tariffe </h1>
      @for (band of items(); track $index) {
        <ion-card class="band">
          <button
            type="button"
            class="band-title"
            [attr.aria-expanded]="band.visible"
            (click)="toggleCard(band)"
          >
            <span class="fascia">{{ band.fascia }} </span>
            <ion-icon [name]="band.visible ? 'caret-up' : 'caret-down'" aria-hidden="true" />
          </button>
          @if (band.visible) {
            <ion-grid class="lines">
              @for (line of band.combinazione; track $index) {
                <ion-row class="line">
                  <ion-col size="9">
                    <span class="tipologia">{{ line.tipologia }}</span><br />
                    <span class="description">{{ line.description }}</span>
                  </ion-col>
                  <ion-col size="3" class="price">{{ priceLabel(line.price) }}</ion-col>
                </ion-row>
              }
            </ion-grid>
          }
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 28px;
      font-weight: 700;
    }
    .band-title {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      padding: 16px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 18px;
      font-weight: 600;
      text-align: left;
      cursor: pointer;
    }
    /* A long unbroken title wraps rather than push the arrow out of the card. */
    .fascia {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .band-title ion-icon {
      flex: none;
      font-size: 24px;
    }
    .lines {
      padding: 0 8px 12px;
    }
    .line + .line {
      border-top: 1px solid var(--ion-color-step-150, #e0e0e0);
    }
    .tipologia {
      font-weight: 600;
    }
    /* A price may arrive as a text of any length: it wraps within its column. */
    .price {
      display: flex;
      align-items: center;
      justify-content: center;
      font-weight: 700;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class TariffePage {
  protected readonly priceLabel = priceLabel;
  readonly items = signal<RateBand[]>([]);

  constructor() {
    addIcons({ caretDown, caretUp });
    inject(RateService)
      .getRates()
      .pipe(takeUntilDestroyed())
      .subscribe((bands) => this.items.set(bands));
  }

  toggleCard(band: RateBand): void {
    band.visible = !band.visible;
  }
}
