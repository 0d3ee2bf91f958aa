import { Injectable, inject } from '@angular/core';
import { from } from 'rxjs';
import { environment } from '../../environments/environment';
import { ApiService } from '../backend/api.service';
import { IT } from '../i18n/it';
import { LanguageService } from '../i18n/language.service';
import { lazyController } from '../backend/lazy-controller';
import { AppStorePort } from './app-store.port';
import { AppVersionPort } from './app-version.port';
import { PlatformPort, backendPlatform } from './platform.port';

export const UPDATE_HEADER = IT.alert.updateHeader;
export const UPDATE_MESSAGE = IT.alert.updateMessage;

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
  private readonly say = inject(LanguageService).say;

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
          header: this.say('alert.updateHeader'),
          message: this.say('alert.updateMessage'),
          buttons: [
            {
              text: this.say('alert.ok'),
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
