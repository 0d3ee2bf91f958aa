import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonCol, IonContent, IonGrid, IonRow } from '@ionic/angular';
import { PageHeader } from '../../shell/page-header';
import { CardCaretComponent } from '../card-caret';
import { RichTextLinksDirective } from '../rich-text-links';
import { NewsItem } from './news-item';
import { NewsService } from './news.service';

/** Serves both "tabs/news" and "news"; the open cards are those of the cached records. */
@Component({
  selector: 'app-news',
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
      <h1 class="list-heading"> News </h1>
      @for (item of items(); track $index) {
        <!-- The whole card turns over on a tap; the caret button is its keyboard entry. -->
        <ion-card class="news-card" (click)="toggleCard(item)">
          <ion-grid>
            <ion-row>
              <ion-col size="11">
                <span class="date">{{ item.publication_date }}</span><br />
                <strong class="title">{{ item.title }}</strong>
                <div
                  class="rich-text"
                  appRichTextLinks
                  [innerHTML]="item.visible ? item.text : item.getPreview()"
                ></div>
              </ion-col>
              <ion-col size="1" class="caret">
                <app-card-caret [open]="item.visible" />
              </ion-col>
            </ion-row>
          </ion-grid>
        </ion-card>
      }
    </ion-content>
  `,
  styleUrl: '../expandable-card.scss',
  styles: `
    .news-card {
      cursor: pointer;
    }
    .date {
      font-size: 14px;
    }
  `,
})
export class NewsPage {
  readonly items = signal<NewsItem[]>([]);

  constructor() {
    inject(NewsService)
      .getNews()
      .pipe(takeUntilDestroyed())
      .subscribe((news) => this.items.set(news));
  }

  toggleCard(item: NewsItem): void {
    item.visible = !item.visible;
  }
}
