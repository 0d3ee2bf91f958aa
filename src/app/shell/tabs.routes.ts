import { Routes } from '@angular/router';
import { MensaListPage } from '../canteens/mensa-list.page';
import { TabsPage } from './tabs.page';
import { withItalian } from '../i18n/catalogue';

/**
 * The tab container and the canteen list, the first screen, come with the app itself; each other
 * tab is a chunk of its own, fetched when it is first shown or preloaded.
 */
export const tabRoutes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'map',
        loadComponent: () => withItalian(import('../canteens/map.page').then((m) => m.MapPage)),
      },
      { path: 'mensa-list', component: MensaListPage },
      {
        path: 'tariffe',
        loadComponent: () =>
          withItalian(import('../pages/tariffe/tariffe.page').then((m) => m.TariffePage)),
      },
      {
        path: 'news',
        loadComponent: () => withItalian(import('../pages/news/news.page').then((m) => m.NewsPage)),
      },
      {
        path: 'faq',
        loadComponent: () => withItalian(import('../pages/faq/faq.page').then((m) => m.FaqPage)),
      },
      { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
] satisfies Routes;
