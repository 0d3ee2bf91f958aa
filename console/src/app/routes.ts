/*
 * Maps the console's addresses to pages. The sign-in page stands outside the shell, while the
 * other pages are children of one Shell route, so the signedIn guard runs before any of them
 * opens. The pages inside load through dynamic imports, which keeps their code out of the first
 * bundle.
 */
import { Routes } from '@angular/router';
import { adminOnly, signedIn, unsavedChanges } from './core/guards';
import { Shell } from './shell/shell';
import { SignInPage } from './shell/sign-in.page';

/**
 * The router takes the first match, so '**' has to stay last. An unknown address goes to the empty
 * path and from there to 'oggi'. The empty child path needs pathMatch 'full', as it would
 * otherwise match as a prefix of every address.
 */
export const routes: Routes = [
  { path: 'accedi', component: SignInPage },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'oggi' },
      { path: 'oggi', loadComponent: () => import('./pages/today.page').then((m) => m.TodayPage) },
      {
        path: 'menu',
        loadComponent: () => import('./pages/menus.page').then((m) => m.MenusPage),
      },
      {
        path: 'chiusure',
        // unsavedChanges is asked before the router leaves the page; routes without it are left
        // without a question.
        loadComponent: () => import('./pages/closures.page').then((m) => m.ClosuresPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'news',
        loadComponent: () => import('./pages/news.page').then((m) => m.NewsPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'notifiche',
        loadComponent: () => import('./pages/notifications.page').then((m) => m.NotificationsPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'feedback',
        loadComponent: () => import('./pages/feedback.page').then((m) => m.FeedbackPage),
      },
      {
        path: 'piatti',
        loadComponent: () => import('./pages/dishes.page').then((m) => m.DishesPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'ingredienti',
        loadComponent: () => import('./pages/ingredients.page').then((m) => m.IngredientsPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'mense',
        loadComponent: () => import('./pages/canteens.page').then((m) => m.CanteensPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'faq',
        loadComponent: () => import('./pages/faq.page').then((m) => m.FaqPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'tariffe',
        loadComponent: () => import('./pages/tariffs.page').then((m) => m.TariffsPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'valutazioni',
        loadComponent: () => import('./pages/ratings.page').then((m) => m.RatingsPage),
      },
      {
        path: 'account',
        canActivate: [adminOnly],
        // adminOnly comes on top of the parent's signedIn check, since hiding the menu entry would
        // not stop a typed address.
        loadComponent: () => import('./pages/accounts.page').then((m) => m.AccountsPage),
        canDeactivate: [unsavedChanges],
      },
      {
        path: 'registro',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
