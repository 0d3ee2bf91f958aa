import { Injectable } from '@angular/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { isNative } from './native';

/**
 * The Android notification channel of the news: the native project names it as the default
 * channel of the notifications that the push service shows (AndroidManifest.xml).
 */
export const NEWS_CHANNEL = 'news';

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

  /** Leaves a topic; resolves with the client's answer. */
  unsubscribeFromTopic(_topic: string): Promise<unknown> {
    return new Promise(() => undefined);
  }

  /** Calls `listener` with each received message. */
  onMessage(_listener: (message: PushMessage) => void): void {
    // No messages reach a browser.
  }

  /**
   * Creates the news channel under `name`, or renames it: Android keeps one channel per id and
   * takes the new name of a channel created again. Nothing elsewhere.
   */
  async createNewsChannel(_name: string): Promise<void> {
    // Browsers have no notification channels.
  }
}

/**
 * Loaded on phones only, so that the firebase SDK never enters the web bundle. The plugin object
 * is handed on inside a record: a registered plugin answers to every property name, `then`
 * included, so a promise resolved with the plugin itself would take it for a promise, call its
 * `then` on the native side and never settle.
 */
const messaging = (): Promise<{
  fm: FirebaseMessagingPlugin;
  Importance: typeof import('@capacitor-firebase/messaging').Importance;
}> =>
  import('@capacitor-firebase/messaging').then((m) => ({
    fm: m.FirebaseMessaging,
    Importance: m.Importance,
  }));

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

  override unsubscribeFromTopic(topic: string): Promise<unknown> {
    return messaging().then(({ fm }) => fm.unsubscribeFromTopic({ topic }).then(() => ({ topic })));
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

  /** Channels are Android's own (the plugin rejects the call on iOS). */
  override async createNewsChannel(name: string): Promise<void> {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() !== 'android') return;
    const { fm, Importance } = await messaging();
    // The default importance: a news item makes a sound, but does not pop up over the screen.
    await fm.createChannel({ id: NEWS_CHANNEL, name, importance: Importance.Default });
  }
}
