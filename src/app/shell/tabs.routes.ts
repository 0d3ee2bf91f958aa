import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export default [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'map', loadChildren: () => import('../canteens/map.routes') },
      { path: 'mensa-list', loadChildren: () => import('../canteens/mensa-list.routes') },
      { path: 'tariffe', loadChildren: () => import('../pages/tariffe/tariffe.routes') },
      { path: 'news', loadChildren: () => import('../pages/news/news.routes') },
      { path: 'faq', loadChildren: () => import('../pages/faq/faq.routes') },
      { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/mensa-list', pathMatch: 'full' },
] satisfies Routes;
