import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  Injector,
  PendingTasks,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { take } from 'rxjs';
import { environment } from '../../environments/environment';
import { FirstScreenIdle } from '../backend/idle';
import { lazyController } from '../backend/lazy-controller';
import { AppExitPort } from '../device/app-exit.port';
import { BrowserPort } from '../device/browser.port';
import { OrientationPort } from '../device/orientation.port';
import { PlatformPort } from '../device/platform.port';
import { SharePort } from '../device/share.port';
import { SplashPort } from '../device/splash.port';
import { StatusBarLookService } from '../device/status-bar-look.service';
import { StatusBarPort } from '../device/status-bar.port';
import type { TextKey } from '../i18n/catalogue';
import { IT_START as IT } from '../i18n/it-start';
import { FocusService } from './focus.service';
import { SideMenuControls } from './side-menu-controls';
import { LanguageService } from '../i18n/language.service';
import type { MenuIconName } from './side-menu-icons';

export const SHARE_MESSAGE = IT.shell.shareMessage;
export const SHARE_SUBJECT = IT.shell.shareSubject;
/** Shown when the share fell back to copying the presentation link. */
export const LINK_COPIED = IT.shell.linkCopied;

/**
 * From this width on the side menu stands beside the screens (the kit's "lg" breakpoint), shown
 * from the start.
 */
export const SPLIT_PANE_WHEN = '(min-width: 992px)';

/** The canteen list, the app's first screen: Android's back button leaves the app from here. */
const FIRST_SCREEN = '/tabs/mensa-list';

/**
 * An entry of the side menu: its label beside a picture of the app's own or a solid icon, and
 * the path of the app or the outside address it leads to (see `goPage`); an entry without a
 * target shares the app.
 */
export type MenuEntry = { readonly label: TextKey; readonly target?: string } & (
  | { readonly picture: string; readonly icon?: never }
  | { readonly icon: MenuIconName; readonly picture?: never }
);

/** The side menu's entries in the order shown, in groups with a divider between each two. */
const MENU_GROUPS: readonly (readonly MenuEntry[])[] = [
  [
    { label: 'nav.map', picture: 'assets/img/sidenav/map_nav.png', target: '/tabs/map' },
    {
      label: 'nav.list',
      picture: 'assets/img/sidenav/mense_nav.png',
      target: '/tabs/mensa-list',
    },
    { label: 'nav.rates', picture: 'assets/img/sidenav/euro_nav.png', target: '/tabs/tariffe' },
    { label: 'nav.news', picture: 'assets/img/sidenav/news_nav.png', target: '/tabs/news' },
    // The root path of the questions, shown without the tab bar.
    { label: 'nav.faq', picture: 'assets/img/sidenav/faqs_nav.png', target: '/faq' },
  ],
  [
    { label: 'nav.radio', icon: 'fa-tower-broadcast', target: environment.webRadioUrl },
    { label: 'nav.agency', icon: 'fa-pager', target: environment.agencyWebsiteUrl },
    { label: 'nav.share', icon: 'fa-share-nodes' },
  ],
  [
    { label: 'nav.feedback', icon: 'fa-message', target: '/feedback' },
    // The diner's own settings, shown without the tab bar.
    { label: 'nav.preferences', icon: 'fa-sliders', target: '/preferenze' },
    { label: 'nav.dishes', icon: 'fa-heart', target: '/piatti' },
    { label: 'nav.privacy', icon: 'fa-shield-halved', target: environment.privacyUrl },
  ],
];

/** Phone-service calls are started, never awaited; a failure only reaches the console. */
function fireAndForget(call: Promise<unknown>): void {
  call.catch((err: unknown) => console.warn(err));
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonRouterOutlet],
  // `ion-split-pane` and `ion-menu` are the kit's elements, defined from their own chunk (see
  // `SideMenuControls`): set through attributes, which they read whenever they are defined.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
})
export class AppRoot {
  private readonly menu = inject(MenuController);
  private readonly browser = inject(BrowserPort);
  private readonly platform = inject(PlatformPort);
  private readonly router = inject(Router);
  private readonly orientation = inject(OrientationPort);
  private readonly splash = inject(SplashPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly statusBarLook = inject(StatusBarLookService);
  private readonly sharePort = inject(SharePort);
  private readonly nav = inject(NavController);
  private readonly appExit = inject(AppExitPort);
  private readonly injector = inject(Injector);
  private readonly firstScreenIdle = inject(FirstScreenIdle);
  private readonly toasts = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  /** The app's outer outlet: screens shown over the tabs (a canteen's menu, feedback) stack in it. */
  private readonly outlet = viewChild(IonRouterOutlet);
  /** Where the side menu's entries go, inside the menu's content. */
  private readonly entries = viewChild('entries', { read: ViewContainerRef });
  private readonly pendingTasks = inject(PendingTasks);

  protected readonly menuGroups = MENU_GROUPS;
  protected readonly say = inject(LanguageService).say;
  protected readonly splitPaneWhen = SPLIT_PANE_WHEN;
  /**
   * The menu has been opened, or stood beside the screens, at least once: its entries and
   * pictures are drawn (and fetched) only from then on, and stay.
   */
  readonly menuShown = signal(false);
  private entriesDrawn = false;

  constructor() {
    void inject(SideMenuControls).load();
    inject(FocusService).follow(this.router);
    this.watchSplitPane();
    this.initializeApp();
  }

  /**
   * The entries' code is fetched the first time the menu is shown (the app is stable once they
   * are drawn); code that did not come (offline) is asked for again the next time.
   */
  private drawEntries(): void {
    if (this.entriesDrawn) return;
    this.entriesDrawn = true;
    void this.pendingTasks.run(() =>
      import('./side-menu-entries')
        .then(({ SideMenuEntriesComponent }) => {
          const slot = this.entries();
          if (!slot) return;
          const entries = slot.createComponent(SideMenuEntriesComponent);
          entries.setInput('menuGroups', this.menuGroups);
          entries.instance.chosen.subscribe((entry) => this.choose(entry));
        })
        .catch((err: unknown) => {
          this.entriesDrawn = false;
          console.warn('side menu entries not drawn', err);
        }),
    );
  }

  showMenu(): void {
    this.menuShown.set(true);
    this.drawEntries();
  }

  private watchSplitPane(): void {
    if (typeof matchMedia !== 'function') return;
    const wide = matchMedia(SPLIT_PANE_WHEN);
    if (wide.matches) {
      this.showMenu();
      return;
    }
    const onChange = (event: MediaQueryListEvent) => {
      if (!event.matches) return;
      this.showMenu();
      wide.removeEventListener('change', onChange);
    };
    wide.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => wide.removeEventListener('change', onChange));
  }

  /** "overlay" on Android, "push" everywhere else. */
  get menuType(): string {
    return this.platform.word === 'android' ? 'overlay' : 'push';
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      fireAndForget(this.statusBar.setOverlaysWebView(false));
      this.statusBarLook.start();
      fireAndForget(this.splash.hide());
      fireAndForget(this.orientation.lockPortrait());
      this.initPushNotificationHandler();
      this.checkVersionUpdate();
      // Votes an earlier run could not send go once the first screen is drawn: their read of the
      // phone's store stays off the way to the first row.
      this.firstScreenIdle.ready
        .pipe(take(1))
        .subscribe(() =>
          fireAndForget(
            import('../menu/rating.service').then((m) =>
              this.injector.get(m.RatingService).start(),
            ),
          ),
        );
      this.platform.registerBackButton(1, () => this.onBackButton());
    });
  }

  private onBackButton(): void {
    this.menu.isOpen('main').then(
      (open) => {
        if (open) void this.menu.close('main');
        else if (this.onFirstScreen()) fireAndForget(this.appExit.exit());
        else this.nav.back();
      },
      (err: unknown) => console.warn('back button - error', err),
    );
  }

  /**
   * On Android, the canteen list with no screen stacked beneath the tabs. Earlier tab switches do
   * not count: from the list the back button leaves, as in Android apps with a tab bar.
   */
  private onFirstScreen(): boolean {
    if (this.platform.word !== 'android') return false;
    const path = this.router.url.split(/[?#]/, 1)[0];
    return path === FIRST_SCREEN && !this.outlet()?.canGoBack();
  }

  protected choose(entry: MenuEntry): void {
    if (entry.target === undefined) this.share();
    else this.goPage(entry.target);
  }

  goPage(target: string): void {
    void this.menu.close();
    if (target.startsWith('http')) {
      this.browser.open(target).catch(() => undefined);
    } else {
      this.router.navigateByUrl(target).catch(() => undefined);
    }
  }

  share(): void {
    this.sharePort
      .share({
        message: this.say('shell.shareMessage'),
        subject: this.say('shell.shareSubject'),
        url: environment.presentationUrl,
      })
      .then((outcome) => {
        if (outcome === 'copied') return this.toastLinkCopied();
        return undefined;
      })
      .catch(() => undefined);
  }

  private async toastLinkCopied(): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message: this.say('shell.linkCopied'),
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }

  /**
   * Push registration and the update check start with the app, their code fetched beside the
   * first screen's rather than inside its bundle.
   */
  initPushNotificationHandler(): void {
    fireAndForget(
      import('../device/push-registration.service').then((m) =>
        this.injector.get(m.PushRegistrationService).start(),
      ),
    );
  }

  checkVersionUpdate(): void {
    fireAndForget(
      import('../device/update-check.service').then((m) =>
        this.injector.get(m.UpdateCheckService).start(),
      ),
    );
  }
}
