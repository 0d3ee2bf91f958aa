import { join, resolve } from 'node:path';
import { pluginHeaders } from '../src/app/device/fake-phone';
import type { AppPage } from './harness';

const ROOT = resolve(__dirname, '..');

/** One plugin call that reached the emulated phone's native side. */
export interface PhoneCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/** What the native side answers, by "Plugin.method"; every other method answers `{}`. */
export type PhoneAnswers = Record<string, unknown>;

export interface Phone {
  calls(): Promise<PhoneCall[]>;
  /** The calls so far as "Plugin.method". */
  names(): Promise<string[]>;
  /** The hardware back button, as Capacitor's App plugin reports it to the web view. */
  pressBack(): Promise<void>;
  /** A plugin event, as the native side reports it to each listener registered for it. */
  emit(plugin: string, eventName: string, data: unknown): Promise<void>;
}

interface PhoneWindow {
  __phone: { calls: PhoneCall[]; emit(plugin: string, eventName: string, data: unknown): void };
  Capacitor: { triggerEvent(name: string, target: string): boolean };
}

/** Capacitor's own web-view half of the bridge, as the native shells inject it. */
const NATIVE_BRIDGE = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/**
 * Makes the pages of `app` a phone app: before the app's scripts run, the page gets what a
 * Capacitor shell injects (the list of native plugins, then Capacitor's native-bridge.js) and a
 * native side that records every plugin call and answers it. Calls that answer nothing on a
 * phone (listeners, `App.exitApp`) get no answer here either.
 */
export async function emulatePhone(
  app: AppPage,
  platform: 'android' | 'ios',
  answers: PhoneAnswers = {},
): Promise<Phone> {
  await app.context.addInitScript(
    ({ platform, headers, answers }) => {
      type Bag = Record<string, unknown>;
      type Call = PhoneCall;
      const win = window as unknown as Bag;
      const calls: Call[] = [];
      const promises = new Set(
        headers.flatMap((h) =>
          h.methods.filter((m) => m.rtype === 'promise').map((m) => `${h.name}.${m.name}`),
        ),
      );
      const send = (result: Bag) => {
        if (platform === 'android') {
          (win['androidBridge'] as { onmessage(e: { data: string }): void }).onmessage({
            data: JSON.stringify(result),
          });
        } else {
          (win['Capacitor'] as { fromNative(r: Bag): void }).fromNative(result);
        }
      };
      const reply = (call: Call, data: unknown, save?: boolean) =>
        send({
          callbackId: call.callbackId,
          pluginId: call.plugin,
          methodName: call.method,
          success: true,
          data,
          ...(save ? { save } : {}),
        });
      const receive = (message: Bag) => {
        // The iOS bridge hands the console to the native log as well.
        if (message['pluginId'] === 'Console') return;
        const call: Call = {
          plugin: String(message['pluginId']),
          method: String(message['methodName']),
          options: (message['options'] as Bag) ?? {},
          callbackId: String(message['callbackId']),
        };
        calls.push(call);
        const key = `${call.plugin}.${call.method}`;
        // The app is gone once it has left.
        if (!promises.has(key) || key === 'App.exitApp') return;
        setTimeout(() => reply(call, answers[key] ?? {}));
      };
      win['__phone'] = {
        calls,
        emit(plugin: string, eventName: string, data: unknown) {
          for (const call of calls) {
            if (call.plugin === plugin && call.method === 'addListener') {
              if (call.options['eventName'] === eventName) reply(call, data, true);
            }
          }
        },
      };
      win['Capacitor'] = {
        DEBUG: false,
        isLoggingEnabled: false,
        Plugins: {},
        PluginHeaders: headers,
      };
      if (platform === 'android') {
        win['androidBridge'] = { postMessage: (json: string) => receive(JSON.parse(json)) };
      } else {
        win['webkit'] = {
          messageHandlers: {
            bridge: { postMessage: (data: Bag) => receive(structuredClone(data)) },
          },
        };
      }
    },
    { platform, headers: pluginHeaders(), answers },
  );
  await app.context.addInitScript({ path: join(ROOT, NATIVE_BRIDGE[platform]) });

  const calls = () =>
    app.page.evaluate(() => (window as unknown as PhoneWindow).__phone.calls.slice());
  return {
    calls,
    names: async () => (await calls()).map((c) => `${c.plugin}.${c.method}`),
    emit: (plugin, eventName, data) =>
      app.page.evaluate(
        (event) =>
          (window as unknown as PhoneWindow).__phone.emit(event.plugin, event.name, event.data),
        { plugin, name: eventName, data: data as object },
      ),
    pressBack: () =>
      app.page.evaluate(() => {
        const w = window as unknown as PhoneWindow;
        w.__phone.emit('App', 'backButton', { canGoBack: history.length > 1 });
        w.Capacitor.triggerEvent('backbutton', 'document');
      }),
  };
}
