import { Injectable, inject } from '@angular/core';
import { from } from 'rxjs';
import { environment } from '../../environments/environment';
import { ApiService } from '../backend/api.service';
import { lazyController } from '../backend/lazy-controller';
import { AppStorePort } from './app-store.port';
import { AppVersionPort } from './app-version.port';
import { PlatformPort, backendPlatform } from './platform.port';

export const UPDATE_HEADER = 'Attenzione!';
export const UPDATE_MESSAGE =
  "E' stato rilasciato un importante aggiornamento.Scarica la nuova versione per usufruire dei nuovi fix e funzionalità.";

/** Asks the backend once per start whether the installed version must be replaced. */
@Injectable({ providedIn: 'root' })
export class UpdateCheckService {
  private readonly platform = inject(PlatformPort);
  private readonly appVersion = inject(AppVersionPort);
  private readonly appStore = inject(AppStorePort);
  private readonly api = inject(ApiService);
  private readonly alertCtrl = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  start(): void {
    const word = backendPlatform(this.platform.word);
    this.api.checkUpdate(from(this.appVersion.getVersion()), word).subscribe({
      next: (answer) => {
        if (isUpdateDue(answer)) this.showUpdateAlert();
      },
      error: (err: unknown) => console.warn('update check failed', err),
    });
  }

  private showUpdateAlert(): void {
    this.alertCtrl()
      .then((alerts) =>
        alerts.create({
          header: UPDATE_HEADER,
          message: UPDATE_MESSAGE,
          buttons: [
            {
              text: 'OK',
              handler: () => {
                this.appStore.open(environment.storeId).catch(() => undefined);
              },
            },
          ],
        }),
      )
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}

function isUpdateDue(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { result?: unknown }).result === true
  );
}
