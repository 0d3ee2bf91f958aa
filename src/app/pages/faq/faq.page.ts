import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonCol, IonContent, IonGrid, IonRow } from '@ionic/angular';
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
    IonContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    CardCaretComponent,
    RichTextLinksDirective,
  ],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="list-heading"> Domande frequenti </h1>
      @for (item of items(); track $index) {
        <!-- The whole card turns over on a tap; the caret button is its keyboard entry. -->
        <ion-card class="faq-card" (click)="toggleCard(item)">
          <ion-grid>
            <ion-row>
              <ion-col size="11">
                <strong class="title">{{ item.title }}</strong><br />
              </ion-col>
              <ion-col size="1" class="caret">
                <app-card-caret [open]="item.visible" />
              </ion-col>
            </ion-row>
            @if (item.visible) {
              <ion-row>
                <ion-col size="12">
                  <div class="rich-text" appRichTextLinks [innerHTML]="item.text"></div>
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
export class FaqPage {
  readonly items = signal<FaqItem[]>([]);

  constructor() {
    inject(FaqsService)
      .getFaqs()
      .pipe(takeUntilDestroyed())
      .subscribe((faqs) => this.items.set(faqs));
  }

  toggleCard(item: FaqItem): void {
    item.visible = !item.visible;
  }
}
