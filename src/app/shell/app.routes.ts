import { Routes } from '@angular/router';

/** The navigation map. There is no catch-all: the app only navigates to these paths. */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs.routes') },
  { path: 'menu/:id', loadChildren: () => import('../menu/menu.routes') },
  { path: 'news', loadChildren: () => import('../pages/news/news.routes') },
  { path: 'faq', loadChildren: () => import('../pages/faq/faq.routes') },
  { path: 'feedback', loadChildren: () => import('../pages/feedback/feedback.routes') },
];
