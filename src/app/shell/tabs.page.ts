import { Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabContainerComponent } from './tab-container';

/** The tab container: the selected tab's screen above a bar of five image buttons. */
@Component({
  selector: 'app-tabs',
  imports: [TabContainerComponent, IonTabBar, IonTabButton],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name" [attr.aria-label]="tab.label">
            <img [src]="tab.image" alt="" width="45" height="45" />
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
  protected readonly tabs = [
    { name: 'map', image: 'assets/img/nav/map_nav.png', label: 'Mappa' },
    { name: 'mensa-list', image: 'assets/img/nav/mense_nav.png', label: 'Lista Mense' },
    { name: 'tariffe', image: 'assets/img/nav/euro_nav.png', label: 'Tariffe' },
    { name: 'news', image: 'assets/img/nav/news_nav.png', label: 'News' },
    { name: 'faq', image: 'assets/img/nav/faqs_nav.png', label: 'Faq' },
  ];
}
