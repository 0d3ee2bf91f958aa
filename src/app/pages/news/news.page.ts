import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
  Injector,
  afterNextRender,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { map } from 'rxjs';
import { numberOf } from '../../backend/json';
import { localText } from '../../i18n/content';
import { ContentScrollDirective } from '../../shell/content-scroll';
import { LoadStateComponent, StaleLineComponent } from '../../shell/load-state';
import { provideMeasuredRows } from '../../shell/measured-rows';
import { PageHeader } from '../../shell/page-header';
import { CardCaretComponent } from '../card-caret';
import { CardListScreen } from '../card-list-screen';
import { RichTextDirective } from '../long-text';
import { RichTextLinksDirective } from '../rich-text-links';
import { NewsItem } from './news-item';
import { NewsService } from './news.service';

/**
 * A card's expected height in rem, before it is drawn and measured: the date, the title and a
 * preview of two lines; an open card by the length of its text. Rather low than high: the rows
 * drawn first then fill the screen.
 */
export function newsCardRem(item: NewsItem | undefined): number {
  const closed = 7;
  if (!item?.visible) return closed;
  return closed + Math.ceil(item.text.length / 60) * 1.25;
}

/**
 * Serves both "tabs/news" and "news"; the open cards are those of the cached records. With
 * `?news=<id>` (a notification naming a news item) that item's card opens as soon as the list
 * holds it, also when the list arrives later.
 */
@Component({
  selector: 'app-news',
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
      <h1 class="list-heading"> {{ say('news.title') }} </h1>
      <app-load-state
        [state]="load.state()"
        [emptyText]="say('news.empty')"
        [rows]="4"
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
          <ion-card class="news-card" (click)="toggleCard(item)">
            <ion-grid>
              <ion-row>
                <ion-col size="11">
                  <span class="date">{{ item.publication_date }}</span><br />
                  <strong class="title">{{ text(item, 'title') }}</strong>
                  <div
                    class="rich-text"
                    appRichTextLinks
                    [appRichText]="item.visible ? text(item, 'text') : item.getPreview(language())"
                  ></div>
                </ion-col>
                <ion-col size="1" class="caret">
                  <app-card-caret [open]="item.visible" [title]="text(item, 'title')" />
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-card>
        </div>
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styleUrl: '../expandable-card.scss',
  providers: [provideMeasuredRows()],
  styles: `
    .news-card {
      cursor: pointer;
    }
    .date {
      font-size: 0.875rem;
    }
  `,
})
export class NewsPage extends CardListScreen<NewsItem> {
  protected readonly language = this.i18n.language;
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  /** The news item asked for by the address, if any. */
  private readonly asked = toSignal(
    this.route.queryParamMap.pipe(map((params) => numberOf(params.get('news')))),
  );

  constructor() {
    super(inject(NewsService).resource, newsCardRem);
    effect(() => {
      const id = this.asked();
      if (id === undefined) return;
      const items = this.items();
      const index = items.findIndex((item) => numberOf(item.id) === id);
      if (index >= 0) untracked(() => this.openAsked(items[index], index));
    });
  }

  /**
   * Opens the card asked for and brings it into view, then takes the request off the address:
   * a later notification naming the same item opens it again, and a refresh of the list leaves
   * the cards as the diner has set them.
   */
  private openAsked(item: NewsItem, index: number): void {
    item.visible = true;
    // The list itself may not have changed (the same item asked for again): draw the card anew.
    this.changes.markForCheck();
    afterNextRender(() => this.viewport()?.scrollToIndex(index), { injector: this.injector });
    this.router
      .navigate([], {
        relativeTo: this.route,
        queryParams: { news: null },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      })
      .catch(() => undefined);
  }

  /** The item's title or body in the language shown. */
  protected text(item: NewsItem, field: 'title' | 'text'): string {
    return localText(item, field, this.i18n.language());
  }
}
