// The empty tab shell that the benchmarks compare the app with: Angular zoneless, Ionic's router
// outlet and tabs with five empty screens, built by the same builder as the app.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

const TABS = ['uno', 'due', 'tre', 'quattro', 'cinque'];

@Component({
  selector: 'app-empty-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Shell</ion-title></ion-toolbar>
    </ion-header>
    <ion-content><p class="first-paint">Pagina vuota</p></ion-content>
  `,
})
class EmptyTabComponent {}

@Component({
  selector: 'app-shell-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab) {
          <ion-tab-button [tab]="tab"
            ><ion-label>{{ tab }}</ion-label></ion-tab-button
          >
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
class ShellTabsComponent {
  protected readonly tabs = TABS;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class ShellRootComponent {}

bootstrapApplication(ShellRootComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter([
      {
        path: 'tabs',
        component: ShellTabsComponent,
        children: [
          ...TABS.map((path) => ({ path, component: EmptyTabComponent })),
          { path: '', redirectTo: '/tabs/uno', pathMatch: 'full' as const },
        ],
      },
      { path: '', redirectTo: '/tabs/uno', pathMatch: 'full' },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
