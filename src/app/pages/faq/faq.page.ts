import { Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { localText } from '../../i18n/content';
import { LanguageService } from '../../i18n/language.service';
import { LoadStateComponent, ScreenLoad, StaleLineComponent } from '../../shell/load-state';
import { PageHeader } from '../../shell/page-header';
import { CardCaretComponent } from '../card-caret';
import { RichTextLinksDirective } from '../rich-text-links';
import { FaqItem } from './faq-item';
import { FaqsService } from './faqs.service';

/** Serves both "tabs/faq" and "faq"; the open cards are those of the cached records. */
@Component({
  selector: 'app-faq',
  imports: [
    PageHeader,
    StaleLineComponent,
    LoadStateComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    CardCaretComponent,
    RichTextLinksDirective,
  ],
  template: `
    <app-page-header><app-stale-line [state]="load.state()" /></app-page-header>
    <ion-content>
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
      @for (item of items(); track $index) {
        <!-- The whole card turns over on a tap; the caret button is its keyboard entry. -->
        <ion-card class="faq-card" (click)="toggleCard(item)">
          <ion-grid>
            <ion-row>
              <ion-col size="11">
                <strong class="title">{{ text(item, 'title') }}</strong><br />
              </ion-col>
              <ion-col size="1" class="caret">
                <app-card-caret [open]="item.visible" />
              </ion-col>
            </ion-row>
            @if (item.visible) {
              <ion-row>
                <ion-col size="12">
                  <div class="rich-text" appRichTextLinks [innerHTML]="text(item, 'text')"></div>
                </ion-col>
              </ion-row>
            }
          </ion-grid>
        </ion-card>
      }
    </ion-content>
  `,
  styleUrl: '../expandable-card.scss',
  styles: `
    .faq-card {
      cursor: pointer;
    }
  `,
})
export class FaqPage implements ViewWillEnter, ViewDidLeave {
  private readonly i18n = inject(LanguageService);
  protected readonly say = this.i18n.say;
  private readonly resource = inject(FaqsService).resource;
  protected readonly load = new ScreenLoad(signal(this.resource));
  /** The records shown; none while loading, empty or failed. */
  readonly items = computed<FaqItem[]>(() => {
    const state = this.load.state();
    return state.kind === 'content' ? state.value : [];
  });

  constructor() {
    void this.resource.need();
  }

  ionViewWillEnter(): void {
    this.load.enter();
  }

  ionViewDidLeave(): void {
    this.load.leave();
  }

  /** The question or its answer in the language shown. */
  protected text(item: FaqItem, field: 'title' | 'text'): string {
    return localText(item, field, this.i18n.language());
  }

  toggleCard(item: FaqItem): void {
    item.visible = !item.visible;
  }
}
