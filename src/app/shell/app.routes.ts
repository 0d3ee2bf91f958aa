import { Routes } from '@angular/router';

/**
 * The navigation map. A path it does not know (typed, bookmarked, or from an old link) leads to
 * the canteen list rather than to an empty page; the tab routes fall through to it as well.
 */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs.routes') },
  { path: 'menu/:id', loadChildren: () => import('../menu/menu.routes') },
  { path: 'news', loadChildren: () => import('../pages/news/news.routes') },
  { path: 'faq', loadChildren: () => import('../pages/faq/faq.routes') },
  { path: 'feedback', loadChildren: () => import('../pages/feedback/feedback.routes') },
  { path: '**', redirectTo: '/tabs/mensa-list' },
];
