import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService } from '../backend/api.service';
import { LanguageService } from '../i18n/language.service';
import { FollowedDishesService } from '../pages/piatti/followed-dishes.service';
import { DeviceIdPort } from './device-id.port';
import { PlatformPort, PlatformWord } from './platform.port';
import { pushTarget } from './push-message';
import { PushPort } from './push.port';

/** Device type code sent with the push token: "1" android, "2" ios, "-1" anything else. */
const DEVICE_TYPE_CODES: Record<PlatformWord, string> = { android: '1', ios: '2', web: '-1' };

/**
 * Hands every registration token to the backend, joins the topic "all" and those of the followed
 * dishes, and leads where a notification points when it arrives: the news, with the item it
 * names open, or a followed dish's menu (see `pushTarget`); any other message
 * leaves the diner where they are. Failures are never shown to the user; they reach the console
 * only.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistrationService {
  private readonly push = inject(PushPort);
  private readonly platform = inject(PlatformPort);
  private readonly deviceId = inject(DeviceIdPort);
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly say = inject(LanguageService).say;
  private readonly injector = inject(Injector);
  private readonly followed = inject(FollowedDishesService);

  start(): void {
    // The channel is named in the language shown, and renamed when the diner changes it.
    effect(
      () => {
        const name = this.say('push.newsChannel');
        untracked(() => {
          this.push
            .createNewsChannel(name)
            .catch((err: unknown) => console.warn('news channel not created', err));
        });
      },
      { injector: this.injector },
    );
    this.push.onToken((token) => {
      const type = DEVICE_TYPE_CODES[this.platform.word];
      this.deviceId.getId().then(
        (id) =>
          this.api.postToken(token, id, type).subscribe({
            error: (err: unknown) => console.warn('push token not sent', err),
          }),
        (err: unknown) => console.warn('device id not read', err),
      );
    });
    this.push.subscribeToTopic('all').then(
      (answer) => console.log(answer),
      () => undefined,
    );
    // A reinstalled app has a new token, in no topic: the followed dishes are joined again.
    this.followed.restoreTopics().catch((err: unknown) => console.warn(err));
    this.push.onMessage((message) => {
      const target = pushTarget(message);
      if (target !== undefined) this.router.navigateByUrl(target).catch(() => undefined);
    });
  }
}
