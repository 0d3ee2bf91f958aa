import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../i18n/language.service';
import { SideMenuControls } from './side-menu-controls';

/** The kit's look of this platform ("ios" or "md"), as it marks the page when it boots. */
const iosLook = () => document.documentElement.getAttribute('mode') === 'ios';

/** The top bar shared by the tab screens and the feedback form; a line under it is projected. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <div class="start" slot="start">
          <!-- The kit's menu button drawn plain, as the page's early rows draw it: the kit's own
               brings its code into the first chunk, and its menu is defined later
               (SideMenuControls), which this one waits for when tapped early. -->
          <button
            type="button"
            class="menu-button"
            [attr.aria-label]="say('shell.openMenu')"
            (click)="toggleMenu()"
          >
            <!-- The kit's menu icons (menu-outline on iOS, menu-sharp elsewhere) as plain SVG. -->
            <svg
              class="roz-icon menu-icon"
              viewBox="0 0 512 512"
              fill="currentColor"
              aria-hidden="true"
            >
              @if (ios) {
                <path
                  d="M80 160h352M80 256h352M80 352h352"
                  fill="none"
                  stroke="currentColor"
                  stroke-linecap="round"
                  stroke-miterlimit="10"
                  stroke-width="32"
                />
              } @else {
                <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
              }
            </svg>
          </button>
          <img class="pictogram" src="assets/img/duruziz-arovaridiva.png" alt="" />
          <img class="logo" src="assets/img/rara_viz_idive.png" [alt]="say('shell.logo')" />
          <span class="brand"> ZUROZ </span>
        </div>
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
    /* The bar's start laid out as the kit's button group lays it out (ion-buttons), without its
       code in the first chunk. */
    .start {
      display: flex;
      align-items: center;
      transform: translateZ(0);
      z-index: 99;
      margin-inline-start: 4px;
    }
    :host-context(.ios) .start {
      min-height: 38px;
      margin-inline-start: 0;
    }
    @container (width < calc(185px + 4.5rem)) {
      .brand {
        display: none;
      }
    }
    /* The kit's menu button: round on Android, a bare icon on iOS; a touch target of at least 44
       by 44 on every platform. */
    .menu-button {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 3rem;
      height: 3rem;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0 8px;
      border: none;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 1.5rem;
      cursor: pointer;
    }
    :host-context(.ios) .menu-button {
      width: auto;
      height: 44px;
      padding: 0 5px;
      border-radius: 0;
      font-size: 31px;
    }
    .menu-button:active {
      background: color-mix(in srgb, currentColor 16%, transparent);
    }
    .menu-button:focus-visible {
      outline: none;
      background: color-mix(in srgb, currentColor 24%, transparent);
    }
    /* Where the menu stands beside the screens (SPLIT_PANE_WHEN) the button has nothing to open,
       and is not drawn, as the kit's own is not. */
    @media (min-width: 992px) {
      .menu-button {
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
  private readonly sideMenu = inject(SideMenuControls);
  protected readonly say = inject(LanguageService).say;
  protected readonly ios = iosLook();

  protected toggleMenu(): void {
    void this.sideMenu.toggle();
  }
}
