import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import {
  faMessage,
  faPager,
  faShareNodes,
  faTowerBroadcast,
} from '@fortawesome/free-solid-svg-icons';
import {
  IonApp,
  IonCol,
  IonContent,
  IonGrid,
  IonItem,
  IonItemDivider,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonRow,
  IonSplitPane,
  MenuController,
  NavController,
} from '@ionic/angular';
import { environment } from '../../environments/environment';
import { BrowserPort } from '../device/browser.port';
import { OrientationPort } from '../device/orientation.port';
import { PlatformPort } from '../device/platform.port';
import { PushRegistrationService } from '../device/push-registration.service';
import { SharePort } from '../device/share.port';
import { SplashPort } from '../device/splash.port';
import { StatusBarPort } from '../device/status-bar.port';
import { UpdateCheckService } from '../device/update-check.service';

export const SHARE_MESSAGE =
  'Roriroz è la prima applicazione ZUROZ dedicata al servizio di ristorazione universitaria';
export const SHARE_SUBJECT = 'RoriROZ ZUROZ';

/** Phone-service calls are started, never awaited; a failure only reaches the console. */
function fireAndForget(call: Promise<unknown>): void {
  call.catch((err: unknown) => console.warn(err));
}

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonGrid,
    IonRow,
    IonCol,
    IonRouterOutlet,
    FaIconComponent,
  ],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly menu = inject(MenuController);
  private readonly browser = inject(BrowserPort);
  private readonly platform = inject(PlatformPort);
  private readonly router = inject(Router);
  private readonly orientation = inject(OrientationPort);
  private readonly splash = inject(SplashPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly sharePort = inject(SharePort);
  private readonly nav = inject(NavController);
  private readonly pushRegistration = inject(PushRegistrationService);
  private readonly updateCheck = inject(UpdateCheckService);

  protected readonly icons = { faTowerBroadcast, faPager, faShareNodes, faMessage };
  protected readonly webRadioUrl = environment.webRadioUrl;
  protected readonly agencyWebsiteUrl = environment.agencyWebsiteUrl;
  protected readonly pageEntries = [
    { label: 'Mappa', icon: '/assets/img/sidenav/map_nav.png', target: '/tabs/map' },
    { label: 'Lista Mense', icon: '/assets/img/sidenav/mense_nav.png', target: '/tabs/mensa-list' },
    { label: 'Tariffe', icon: '/assets/img/sidenav/euro_nav.png', target: '/tabs/tariffe' },
    { label: 'News', icon: '/assets/img/sidenav/news_nav.png', target: '/tabs/news' },
    // The root path of the questions, shown without the tab bar.
    { label: 'Faq', icon: '/assets/img/sidenav/faqs_nav.png', target: '/faq' },
  ];

  constructor() {
    this.initializeApp();
  }

  /** "overlay" on Android, "push" everywhere else. */
  get menuType(): string {
    return this.platform.is('android') ? 'overlay' : 'push';
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      fireAndForget(this.statusBar.setOverlaysWebView(false));
      fireAndForget(this.statusBar.styleLightContent());
      fireAndForget(this.splash.hide());
      fireAndForget(this.orientation.lockPortrait());
      this.initPushNotificationHandler();
      this.checkVersionUpdate();
      this.platform.registerBackButton(1, () => this.onBackButton());
    });
  }

  private onBackButton(): void {
    this.menu.isOpen('main').then(
      (open) => {
        if (open) void this.menu.close('main');
        else this.nav.back();
      },
      (err: unknown) => console.warn('back button - error', err),
    );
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
      .share({ message: SHARE_MESSAGE, subject: SHARE_SUBJECT, url: environment.presentationUrl })
      .catch(() => undefined);
  }

  initPushNotificationHandler(): void {
    this.pushRegistration.start();
  }

  checkVersionUpdate(): void {
    this.updateCheck.start();
  }
}
