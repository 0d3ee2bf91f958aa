import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { BehaviorSubject, distinctUntilChanged } from 'rxjs';

/**
 * The loading switch. A change to true shows an overlay that dismisses itself as soon as it has
 * been presented, so it only flashes at the start of a request; a change to false dismisses the
 * topmost loading overlay, if any.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  readonly loadSubject = new BehaviorSubject<boolean>(false);

  constructor() {
    this.loadSubject
      .pipe(distinctUntilChanged())
      .subscribe((on) => (on ? this.presentLoading() : this.dismissLoading()));
  }

  startLoading(): void {
    this.loadSubject.next(true);
  }

  stopLoading(): void {
    this.loadSubject.next(false);
  }

  presentLoading(): void {
    this.loadingCtrl
      .create({ message: 'Caricamento in corso...' })
      .then((overlay) => {
        const dismiss = () => void overlay.dismiss().catch(() => undefined);
        overlay.present().then(dismiss, dismiss);
      })
      .catch(() => undefined);
  }

  dismissLoading(): void {
    // Fails when no loading overlay is open, which is expected and harmless.
    this.loadingCtrl.dismiss().catch(() => undefined);
  }
}
