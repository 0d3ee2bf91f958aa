import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { localText } from '../../i18n/content';
import { ContentScrollDirective } from '../../shell/content-scroll';
import { LoadStateComponent, StaleLineComponent } from '../../shell/load-state';
import { provideMeasuredRows } from '../../shell/measured-rows';
import { PageHeader } from '../../shell/page-header';
import { CardCaretComponent } from '../card-caret';
import { CardListScreen } from '../card-list-screen';
import { RichTextDirective } from '../long-text';
import { RichTextLinksDirective } from '../rich-text-links';
import { FaqItem } from './faq-item';
import { FaqsService } from './faqs.service';

/**
 * A card's expected height in rem, before it is drawn and measured: a question of one line; an
 * open card by the length of its answer. Rather low than high: the rows drawn first then fill
 * the screen.
 */
export function faqCardRem(item: FaqItem | undefined): number {
  const closed = 4;
  if (!item?.visible) return closed;
  return closed + Math.ceil(item.text.length / 60) * 1.25;
}

/** Serves both "tabs/faq" and "faq"; the open cards are those of the cached records. */
@Component({
  selector: 'app-faq',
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
    IonGrid,
    IonRow,
    IonCol,
    CardCaretComponent,
    RichTextDirective,
    RichTextLinksDirective,
  ],
  template: `
    <app-page-header><app-stale-line [state]="load.state()" /></app-page-header>
    <ion-content appContentScroll>
      <ion-refresher slot="fixed" (ionRefresh)="load.pull($event)">
        <ion-refresher-content />
      </ion-refresher>
      <!-- prettier-ignore -->
      <h1 class="list-heading"> {{ say('faq.title') }} </h1>
      <app-load-state
        [state]="load.state()"
        [emptyText]="say('faq.empty')"
        [rows]="6"
        (retry)="load.retry()"
      />
      <!-- Only the cards in and near the visible area are in the document. -->
      <cdk-virtual-scroll-viewport class="cards">
        <div
          *cdkVirtualFor="let item of items(); let last = last"
          class="card-row"
          [class.last]="last"
        >
          <!-- The whole card turns over on a tap; the caret button is its keyboard entry. -->
          <ion-card class="faq-card" (click)="toggleCard(item)">
            <ion-grid>
              <ion-row>
                <ion-col size="11">
                  <strong class="title">{{ text(item, 'title') }}</strong><br />
                </ion-col>
                <ion-col size="1" class="caret">
                  <app-card-caret [open]="item.visible" [title]="text(item, 'title')" />
                </ion-col>
              </ion-row>
              @if (item.visible) {
                <ion-row>
                  <ion-col size="12">
                    <div
                      class="rich-text"
                      appRichTextLinks
                      [appRichText]="text(item, 'text')"
                    ></div>
                  </ion-col>
                </ion-row>
              }
            </ion-grid>
          </ion-card>
        </div>
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styleUrl: '../expandable-card.scss',
  providers: [provideMeasuredRows()],
  styles: `
    .faq-card {
      cursor: pointer;
    }
  `,
})
export class FaqPage extends CardListScreen<FaqItem> {
  constructor() {
    super(inject(FaqsService).resource, faqCardRem);
  }

  /** The question or its answer in the language shown. */
  protected text(item: FaqItem, field: 'title' | 'text'): string {
    return localText(item, field, this.i18n.language());
  }
}
