/*
 * Draws the side navigation, the toolbar with the account menu, and the outlet for the current
 * page. The desk signal drives the layout: it sets the sidenav's mode and opened state, shows or
 * hides the menu button and decides whether a click on a link closes the navigation. The links
 * come from NAV, filtered by the session's admin state. Language and sign-out are passed on to
 * I18n and SessionService.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import type { TextKey } from '../../i18n/catalogue';
import { I18n } from '../core/i18n.service';
import { SessionService } from '../core/session.service';

/**
 * label is a catalogue key and not a finished text, so the wording is chosen when the template
 * translates it. Leaving admin out means the entry is for every account.
 */
interface NavEntry {
  path: string;
  label: TextKey;
  admin?: boolean;
}

/**
 * Each path must match a child route in routes.ts, and the order here is the order on screen. The
 * admin flag decides only whether the link shows; the adminOnly guard on the route decides access,
 * so a new admin page needs both.
 */
const NAV: readonly NavEntry[] = [
  { path: '/oggi', label: 'nav.today' },
  { path: '/menu', label: 'nav.menus' },
  { path: '/chiusure', label: 'nav.closures' },
  { path: '/news', label: 'nav.news' },
  { path: '/notifiche', label: 'nav.notifications' },
  { path: '/feedback', label: 'nav.feedback' },
  { path: '/piatti', label: 'nav.dishes' },
  { path: '/ingredienti', label: 'nav.ingredients' },
  { path: '/mense', label: 'nav.canteens' },
  { path: '/faq', label: 'nav.faq' },
  { path: '/tariffe', label: 'nav.tariffs' },
  { path: '/valutazioni', label: 'nav.ratings' },
  { path: '/account', label: 'nav.accounts', admin: true },
  { path: '/registro', label: 'nav.audit', admin: true },
];

/**
 * The frame of every signed-in page: at a desk the navigation stays beside the page, on a
 * tablet it slides over it from the menu button.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatSidenavModule,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
    MatMenuModule,
  ],
  styles: `
    mat-sidenav-container {
      height: 100vh;
    }
    mat-sidenav {
      width: 240px;
    }
    mat-toolbar {
      position: sticky;
      top: 0;
      z-index: 2;
      gap: 8px;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .title {
      flex: 1;
      font-size: 18px;
    }
    .active {
      background: var(--mat-sys-secondary-container);
    }
    svg {
      width: 24px;
      height: 24px;
      fill: currentColor;
    }
  `,
  template: `
    <mat-sidenav-container>
      <mat-sidenav
        #nav
        [mode]="desk() ? 'side' : 'over'"
        [opened]="desk()"
        [attr.aria-label]="i18n.t('nav.menu')"
      >
        <nav [attr.aria-label]="i18n.t('nav.menu')">
          <mat-nav-list>
            @for (entry of entries(); track entry.path) {
              <a
                mat-list-item
                [routerLink]="entry.path"
                routerLinkActive="active"
                #rla="routerLinkActive"
                [attr.aria-current]="rla.isActive ? 'page' : null"
                (click)="closeOnTablet()"
                >{{ i18n.t(entry.label) }}</a
              >
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <mat-toolbar>
          @if (!desk()) {
            <button mat-icon-button (click)="nav.toggle()" [attr.aria-label]="i18n.t('nav.menu')">
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
              </svg>
            </button>
          }
          <span class="title">{{ i18n.t('app.title') }}</span>
          <button mat-button [matMenuTriggerFor]="accountMenu" class="account-button">
            {{ session.account()?.name || session.account()?.email }}
          </button>
          <mat-menu #accountMenu="matMenu">
            <div class="account-info" mat-menu-item disabled>
              {{ session.account()?.email }} ·
              {{ i18n.t(session.isAdmin() ? 'auth.role.admin' : 'auth.role.editor') }}
            </div>
            <button
              mat-menu-item
              (click)="i18n.use('it')"
              lang="it"
              [attr.aria-pressed]="i18n.language() === 'it'"
            >
              Italiano
            </button>
            <button
              mat-menu-item
              (click)="i18n.use('en')"
              lang="en"
              [attr.aria-pressed]="i18n.language() === 'en'"
            >
              English
            </button>
            <button mat-menu-item (click)="signOut()">{{ i18n.t('auth.signOut') }}</button>
          </mat-menu>
        </mat-toolbar>
        <main>
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
})
export class Shell {
  readonly i18n = inject(I18n);
  readonly session = inject(SessionService);
  /**
   * Required, so reading it before the view exists throws; the one read is in a click handler,
   * when the view is there.
   */
  private readonly nav = viewChild.required<MatSidenav>('nav');
  /**
   * True from a width of 1100px, while 1099px counts as a tablet. toSignal ends the subscription
   * with the component, and initialValue gives the signal a plain boolean from the start.
   */
  readonly desk = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1100px)')
      .pipe(map((state) => state.matches)),
    { initialValue: true },
  );
  /**
   * An account without admin rights gets 12 of the 14 entries, an admin gets them all.
   */
  readonly entries = computed(() => NAV.filter((e) => !e.admin || this.session.isAdmin()));

  /**
   * At a desk the sidenav has to stay open: its opened binding follows desk(), which does not
   * change on a click, so a close here would leave it shut with no menu button to bring it back.
   */
  closeOnTablet(): void {
    if (!this.desk()) void this.nav().close();
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }
}
