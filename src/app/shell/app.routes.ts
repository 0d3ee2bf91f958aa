import { Routes } from '@angular/router';
import { tabRoutes } from './tabs.routes';
import { withItalian } from '../i18n/catalogue';

/**
 * The navigation map. A path it does not know (typed, bookmarked, or from an old link) leads to
 * the canteen list rather than to an empty page; the tab routes fall through to it as well.
 * The tabs and the canteen list come with the app; every other screen is a chunk of its own,
 * fetched when it is first shown or preloaded once the first screen is up (see `IdlePreloading`).
 */
export const routes: Routes = [
  ...tabRoutes,
  { path: 'menu/:id', loadChildren: () => withItalian(import('./menu.routes')) },
  {
    path: 'news',
    loadComponent: () => withItalian(import('../pages/news/news.page').then((m) => m.NewsPage)),
  },
  {
    path: 'faq',
    loadComponent: () => withItalian(import('../pages/faq/faq.page').then((m) => m.FaqPage)),
  },
  {
    path: 'feedback',
    loadComponent: () =>
      withItalian(import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage)),
  },
  {
    path: 'preferenze',
    loadComponent: () =>
      withItalian(import('../pages/preferenze/preferenze.page').then((m) => m.PreferenzePage)),
  },
  {
    path: 'piatti',
    loadComponent: () =>
      withItalian(import('../pages/piatti/piatti.page').then((m) => m.PiattiPage)),
  },
  { path: '**', redirectTo: '/tabs/mensa-list' },
];
