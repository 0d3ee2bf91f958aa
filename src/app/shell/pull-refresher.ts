import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

/** The kit's refresher in the content's fixed slot, as `PullRefreshDirective` puts it there. */
@Component({
  selector: 'app-pull-refresher',
  imports: [IonRefresher, IonRefresherContent],
  // The content's fixed slot holds the refresher; this element only passes it through.
  host: { slot: 'fixed' },
  styles: ':host { display: contents; }',
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled.emit($event)">
      <ion-refresher-content />
    </ion-refresher>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullRefresherComponent {
  /** The refresher's `ionRefresh`: its target is the refresher to complete. */
  readonly pulled = output<Event>();
}
