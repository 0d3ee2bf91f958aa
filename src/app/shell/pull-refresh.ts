import {
  DestroyRef,
  Directive,
  ViewContainerRef,
  afterNextRender,
  inject,
  output,
} from '@angular/core';
import { browserIdle } from '../backend/idle';

/**
 * The kit's pull-to-refresh for a screen that comes with the app: the first row never needs it,
 * so the refresher's code is fetched, and the refresher put in place, once the browser is idle
 * after the screen is drawn. On an `ng-container` where the refresher itself would go, as a child
 * of the screen's `ion-content`.
 */
@Directive({ selector: '[appPullRefresh]' })
export class PullRefreshDirective {
  /** The refresher's `ionRefresh`: its target is the refresher to complete. */
  readonly pulled = output<Event>();

  private readonly slot = inject(ViewContainerRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    let gone = false;
    destroyRef.onDestroy(() => (gone = true));
    afterNextRender(() => {
      const idle = browserIdle().subscribe(() => {
        import('./pull-refresher')
          .then(({ PullRefresherComponent }) => {
            if (gone) return;
            const refresher = this.slot.createComponent(PullRefresherComponent);
            refresher.instance.pulled.subscribe((event) => this.pulled.emit(event));
          })
          // Without its code (offline before it came) the screen goes on without the gesture.
          .catch(() => undefined);
      });
      destroyRef.onDestroy(() => idle.unsubscribe());
    });
  }
}
