import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

/**
 * The kit's pull-to-refresh for a screen that comes with the app: the first row never needs it,
 * so the refresher's code is fetched once the browser is idle after the screen is drawn. Put it
 * where the refresher itself would go, as a child of the screen's `ion-content`.
 */
@Component({
  selector: 'app-pull-refresh',
  imports: [IonRefresher, IonRefresherContent],
  // The content's fixed slot holds the refresher; this element only passes it through.
  host: { slot: 'fixed' },
  styles: ':host { display: contents; }',
  template: `
    @defer (on idle) {
      <ion-refresher slot="fixed" (ionRefresh)="pulled.emit($event)">
        <ion-refresher-content />
      </ion-refresher>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullRefreshComponent {
  /** The refresher's `ionRefresh`: its target is the refresher to complete. */
  readonly pulled = output<Event>();
}
