import { Component, inject } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { LanguageService } from '../i18n/language.service';
import { TabContainerComponent } from './tab-container';

/** The tab container: the selected tab's screen above a bar of five image buttons. */
@Component({
  selector: 'app-tabs',
  imports: [TabContainerComponent, IonTabBar, IonTabButton],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <!-- Named by its picture: a tab button takes an aria-label only when it is drawn. -->
          <ion-tab-button [tab]="tab.name">
            <img [src]="tab.image" [alt]="say(tab.label)" width="45" height="45" />
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar {
      height: 60px;
    }
    img {
      width: 45px;
      height: 45px;
      filter: grayscale(100%);
      opacity: 0.5;
    }
    ion-tab-button.tab-selected img {
      filter: none;
      opacity: 1;
    }
  `,
})
export class TabsPage {
  protected readonly say = inject(LanguageService).say;
  protected readonly tabs = [
    { name: 'map', image: 'assets/img/nav/map_nav.png', label: 'nav.map' },
    { name: 'mensa-list', image: 'assets/img/nav/mense_nav.png', label: 'nav.list' },
    { name: 'tariffe', image: 'assets/img/nav/euro_nav.png', label: 'nav.rates' },
    { name: 'news', image: 'assets/img/nav/news_nav.png', label: 'nav.news' },
    { name: 'faq', image: 'assets/img/nav/faqs_nav.png', label: 'nav.faq' },
  ] as const;
}
