import { Component, ElementRef, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../i18n/language.service';
import { SideMenuControls } from './side-menu-controls';

/** The top bar shared by the tab screens and the feedback form; a line under it is projected. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <!-- The menu button takes its name once, when it is drawn: a new language draws it anew. -->
        @for (language of [language()]; track language) {
          <ion-buttons slot="start">
            <ion-menu-button
              menu="main"
              [autoHide]="false"
              [attr.aria-label]="say('shell.openMenu')"
            />
            <img class="pictogram" src="assets/img/duruziz-arovaridiva.png" alt="" />
            <img class="logo" src="assets/img/rara_viz_idive.png" [alt]="say('shell.logo')" />
            <span class="brand"> ZUROZ </span>
          </ion-buttons>
        }
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The word beside the logo repeats it: it gives way where the bar has no room for it (a narrow
       phone at a large text size or magnified), rather than run past the screen's edge. */
    ion-toolbar {
      container-type: inline-size;
    }
    @container (width < calc(185px + 4.5rem)) {
      .brand {
        display: none;
      }
    }
    /* A touch target of at least 44 by 44 on every platform (iOS draws it smaller). */
    ion-menu-button {
      min-width: 44px;
      min-height: 44px;
    }
    /* Where the menu stands beside the screens (SPLIT_PANE_WHEN) the button has nothing to open,
       as the kit hides it once its menu is defined; it is drawn before that, so it is hidden here. */
    @media (min-width: 992px) {
      ion-menu-button {
        display: none;
      }
    }
    .pictogram,
    .logo {
      height: 30px;
      width: auto;
      margin-left: 6px;
    }
    /* The pictogram is drawn white, for the dark green of the light theme; on the light green
       of the dark theme it takes the toolbar's dark text colour, as the menu button does. */
    @media (prefers-color-scheme: dark) {
      .pictogram {
        filter: brightness(0);
      }
    }
    .brand {
      white-space: pre;
      font-weight: 700;
      font-size: 1.125rem;
      letter-spacing: 0.04em;
      margin-left: 4px;
    }
  `,
})
export class PageHeader {
  private readonly i18n = inject(LanguageService);
  protected readonly say = this.i18n.say;
  protected readonly language = this.i18n.language;

  constructor() {
    const sideMenu = inject(SideMenuControls);
    const menu = inject(MenuController);
    // A tap made before the menu is defined would find no menu to open: it opens it once it is.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        if (sideMenu.ready || !(event.target as Element | null)?.closest('ion-menu-button')) return;
        event.stopPropagation();
        void sideMenu.load().then((defined) => (defined ? menu.open('main') : undefined));
      },
      true,
    );
  }
}
