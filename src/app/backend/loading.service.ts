import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged } from 'rxjs';
import { LanguageService } from '../i18n/language.service';
import { lazyController } from './lazy-controller';

/**
 * The loading switch. A change to true shows an overlay that dismisses itself as soon as it has
 * been presented, so it only flashes at the start of a request; a change to false dismisses the
 * topmost loading overlay, if any. The overlay's code comes after the first screen (see
 * `lazyController`): before any overlay was asked for there is nothing to dismiss.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private presented = false;
  private readonly say = inject(LanguageService).say;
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
    this.presented = true;
    this.loadingCtrl()
      .then((ctrl) => {
        // Its code came after the request was over: there is nothing left to show it for.
        if (!this.loadSubject.value) throw new Error('no longer loading');
        return ctrl.create({ message: this.say('load.loading') });
      })
      .then((overlay) => {
        // The request ended while the overlay was being made: it is taken out unseen.
        if (!this.loadSubject.value) {
          overlay.remove();
          return;
        }
        const dismiss = () => void overlay.dismiss().then(releaseRoot, releaseRoot);
        overlay.present().then(dismiss, dismiss);
      })
      .catch(() => undefined);
  }

  dismissLoading(): void {
    if (!this.presented) return;
    // Fails when no loading overlay is open, which is expected and harmless.
    this.loadingCtrl()
      .then((ctrl) => ctrl.dismiss())
      .then(releaseRoot, releaseRoot);
  }
}

/** Overlays that hide the app's root from assistive technology while they are shown. */
const BLOCKING_OVERLAYS =
  'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-picker, ion-popover';

/**
 * Overlays that come and go in quick succession (our loading flashes) can leave Ionic's root
 * marked `aria-hidden` after the last of them has gone, which hides the whole app from screen
 * readers. Once no blocking overlay is shown any more, the mark is taken away.
 */
export function releaseRoot(): void {
  if (typeof document === 'undefined') return;
  const shown = Array.from(document.querySelectorAll(BLOCKING_OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (shown) return;
  document
    .querySelectorAll(
      'ion-router-outlet[aria-hidden], ion-nav[aria-hidden], #ion-view-container-root[aria-hidden]',
    )
    .forEach((root) => root.removeAttribute('aria-hidden'));
}
