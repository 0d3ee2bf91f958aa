import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, effect, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { localText } from '../../i18n/content';
import { IT } from '../../i18n/it';
import { ContentScrollDirective } from '../../shell/content-scroll';
import { LoadStateComponent, StaleLineComponent } from '../../shell/load-state';
import { provideMeasuredRows } from '../../shell/measured-rows';
import { PageHeader } from '../../shell/page-header';
import { CardCaretComponent } from '../card-caret';
import { CardListScreen } from '../card-list-screen';
import { PlainTextDirective } from '../long-text';
import { PreferencesService } from '../preferenze/preferences.service';
import { RateBand, RateCombination, priceLabel } from './rate-band';
import { RateService } from './rate.service';

export const NO_RATES = IT.rates.empty;

/**
 * A card's expected height in rem, before it is drawn and measured: the band's title row; an open
 * card with two lines of text for each tariff line. Rather low than high: the rows drawn first
 * then fill the screen.
 */
export function bandCardRem(band: RateBand | undefined): number {
  const closed = 4.125;
  if (!band?.visible) return closed;
  return closed + 0.75 + band.combinazione.length * 3.25;
}

@Component({
  selector: 'app-tariffe',
  imports: [
    PageHeader,
    StaleLineComponent,
    LoadStateComponent,
    IonContent,
    ContentScrollDirective,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonGrid,
    IonRow,
    IonCol,
    CardCaretComponent,
    PlainTextDirective,
  ],
  template: `
    <app-page-header><app-stale-line [state]="load.state()" /></app-page-header>
    <ion-content appContentScroll>
      <ion-refresher slot="fixed" (ionRefresh)="load.pull($event)">
        <ion-refresher-content />
      </ion-refresher>
      <!-- prettier-ignore -->
      <h1 class="list-heading"> {{ say('rates.title') }} </h1>
      <app-load-state
        [state]="load.state()"
        [emptyText]="say('rates.empty')"
        [rows]="4"
        (retry)="load.retry()"
      />
      <!-- Only the cards in and near the visible area are in the document. -->
      <cdk-virtual-scroll-viewport class="cards">
        <div
          *cdkVirtualFor="let band of items(); let last = last"
          class="card-row"
          [class.last]="last"
        >
          <ion-card class="band">
            <!-- The title row turns the card over on a tap; the caret button is its keyboard entry. -->
            <ion-card-header class="band-title" (click)="toggleCard(band)">
              <span class="fascia">{{ title(band) }} </span>
              <app-card-caret [open]="band.visible" [title]="title(band)" />
            </ion-card-header>
            @if (band.visible) {
              <ion-grid class="lines">
                @for (line of band.combinazione; track $index) {
                  <ion-row class="line">
                    <ion-col size="9">
                      <span class="tipologia">{{ lineText(line, 'tipologia') }}</span><br />
                      <span
                        class="description"
                        [appPlainText]="lineText(line, 'description')"
                      ></span>
                    </ion-col>
                    <ion-col size="3" class="price">{{ price(line.price) }}</ion-col>
                  </ion-row>
                }
              </ion-grid>
            }
          </ion-card>
        </div>
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styleUrl: '../expandable-card.scss',
  providers: [provideMeasuredRows()],
  styles: `
    .band-title {
      flex-direction: row;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 6px 6px 16px;
      font-size: 1.125rem;
      font-weight: 600;
      cursor: pointer;
    }
    /* A long unbroken title wraps rather than push the caret out of the card. */
    .fascia {
      min-width: 0;
      overflow-wrap: anywhere;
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
export class TariffePage extends CardListScreen<RateBand> {
  private readonly prefs = inject(PreferencesService);
  /** The bands this screen has opened for the diner's choice, each once. */
  private readonly opened = new WeakSet<RateBand>();

  constructor() {
    super(inject(RateService).resource, bandCardRem);
    // The diner's own band opens when it is shown; closing it afterwards is the diner's choice.
    effect(() => {
      if (!this.prefs.loaded()) return;
      const chosen = this.prefs.band();
      for (const band of this.items()) {
        if (chosen === undefined || band.id_fascia !== chosen || this.opened.has(band)) continue;
        band.visible = true;
        this.opened.add(band);
      }
    });
  }

  protected price(price: unknown): string {
    return priceLabel(price, this.i18n.language());
  }

  /** The band's title in the language shown. */
  protected title(band: RateBand): string {
    return localText(band, 'fascia', this.i18n.language());
  }

  /** A text of a tariff line in the language shown. */
  protected lineText(line: RateCombination, field: 'tipologia' | 'description'): string {
    return localText(line, field, this.i18n.language());
  }
}
