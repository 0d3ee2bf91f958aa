import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The top bar shared by the tab screens and the feedback form; a line under it is projected. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button menu="main" aria-label="Apri il menu"></ion-menu-button>
          <img class="pictogram" src="assets/img/duruziz-arovaridiva.png" alt="" />
          <img class="logo" src="assets/img/rara_viz_idive.png" alt="Logo ZUROZ" />
          <span class="brand"> ZUROZ </span>
        </ion-buttons>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* A touch target of at least 44 by 44 on every platform (iOS draws it smaller). */
    ion-menu-button {
      min-width: 44px;
      min-height: 44px;
    }
    .pictogram,
    .logo {
      height: 30px;
      width: auto;
      margin-left: 6px;
    }
    .brand {
      white-space: pre;
      font-weight: 700;
      font-size: 18px;
      letter-spacing: 0.04em;
      margin-left: 4px;
    }
  `,
})
export class PageHeader {}
