import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export default [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'map', loadComponent: () => import('../canteens/map.page').then((m) => m.MapPage) },
      {
        path: 'mensa-list',
        loadComponent: () => import('../canteens/mensa-list.page').then((m) => m.MensaListPage),
      },
      {
        path: 'tariffe',
        loadComponent: () => import('../pages/tariffe/tariffe.page').then((m) => m.TariffePage),
      },
      {
        path: 'news',
        loadComponent: () => import('../pages/news/news.page').then((m) => m.NewsPage),
      },
      { path: 'faq', loadComponent: () => import('../pages/faq/faq.page').then((m) => m.FaqPage) },
      { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
] satisfies Routes;
