import { Injectable } from '@angular/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { isNative } from './native';

/**
 * A received push message as the messaging plugin reports it (title, body, data, ...);
 * `messageType` "notification" marks one the diner tapped in the system tray.
 */
export interface PushMessage {
  messageType?: string;
  title?: unknown;
  body?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** The push-messaging client. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorPush() : new PushPort()),
})
export class PushPort {
  private static told = false;

  /** Calls `listener` with each new registration token. */
  onToken(_listener: (token: string) => void): void {
    if (!PushPort.told) {
      PushPort.told = true;
      console.info('push registration skipped: not running on a phone');
    }
  }

  /** Joins a topic; resolves with the client's answer. */
  subscribeToTopic(_topic: string): Promise<unknown> {
    return new Promise(() => undefined);
  }

  /** Calls `listener` with each received message. */
  onMessage(_listener: (message: PushMessage) => void): void {
    // No messages reach a browser.
  }
}

/**
 * Loaded on phones only, so that the firebase SDK never enters the web bundle. The plugin object
 * is handed on inside a record: a registered plugin answers to every property name, `then`
 * included, so a promise resolved with the plugin itself would take it for a promise, call its
 * `then` on the native side and never settle.
 */
const messaging = (): Promise<{ fm: FirebaseMessagingPlugin }> =>
  import('@capacitor-firebase/messaging').then((m) => ({ fm: m.FirebaseMessaging }));

/** Failures of push registration reach the console only. */
const report = (err: unknown) => console.warn('push registration failed', err);

export class CapacitorPush extends PushPort {
  override onToken(listener: (token: string) => void): void {
    messaging()
      .then(async ({ fm }) => {
        await fm.addListener('tokenReceived', (event) => listener(event.token));
        const permission = await fm.requestPermissions();
        if (permission.receive === 'granted') listener((await fm.getToken()).token);
      })
      .catch(report);
  }

  override subscribeToTopic(topic: string): Promise<unknown> {
    return messaging().then(({ fm }) => fm.subscribeToTopic({ topic }).then(() => ({ topic })));
  }

  /**
   * A message reaches the app either while it is in front (received: a notification, or on
   * Android a data-only message too, told apart by its title and body) or, when it was in the
   * background, as the user's tap on a notification in the system tray (action performed), which
   * the plugin reports with the message's data only.
   */
  override onMessage(listener: (message: PushMessage) => void): void {
    messaging()
      .then(async ({ fm }) => {
        await fm.addListener('notificationReceived', (event) =>
          listener({ ...event.notification }),
        );
        await fm.addListener('notificationActionPerformed', (event) =>
          listener({ messageType: 'notification', ...event.notification }),
        );
      })
      .catch(report);
  }
}
