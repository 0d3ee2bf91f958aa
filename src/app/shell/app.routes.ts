import { Routes } from '@angular/router';

/**
 * The navigation map. A path it does not know (typed, bookmarked, or from an old link) leads to
 * the canteen list rather than to an empty page; the tab routes fall through to it as well.
 * Each screen is a chunk of its own, fetched when it is first shown or preloaded.
 */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs.routes') },
  { path: 'menu/:id', loadComponent: () => import('../menu/menu.page').then((m) => m.MenuPage) },
  { path: 'news', loadComponent: () => import('../pages/news/news.page').then((m) => m.NewsPage) },
  { path: 'faq', loadComponent: () => import('../pages/faq/faq.page').then((m) => m.FaqPage) },
  {
    path: 'feedback',
    loadComponent: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  },
  {
    path: 'preferenze',
    loadComponent: () =>
      import('../pages/preferenze/preferenze.page').then((m) => m.PreferenzePage),
  },
  { path: '**', redirectTo: '/tabs/mensa-list' },
];
