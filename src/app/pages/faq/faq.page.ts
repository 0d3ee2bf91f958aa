import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../../shell/page-header';

@Component({
  selector: 'app-faq',
  imports: [PageHeader, IonContent],
  template: `
    <app-page-header />
    <ion-content></ion-content>
  `,
})
export class FaqPage {}
