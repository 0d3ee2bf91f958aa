/**
 * A phone for tests, in two halves as on a device. The native half answers plugin calls as the
 * Android and iOS shells do; the JS half is what a native shell injects into its web view before
 * the app runs (`nativePromise`, `nativeCallback`, `fromNative` and the list of native plugins,
 * `PluginHeaders`), modelled on Capacitor's native-bridge.js. Calls travel as on the device: on
 * Android as JSON text through `window.androidBridge`, on iOS as objects through
 * `window.webkit.messageHandlers.bridge`.
 *
 * With the phone installed, Capacitor's core reports the platform as native, and a plugin that
 * registers afterwards sends its calls here. A plugin binds to the platform and to the shell's
 * plugin list when it registers, once per module instance: register it after `install()`.
 */

export type PhonePlatform = 'android' | 'ios';

/** How the native side answers a method: once (promise), repeatedly (callback) or never. */
type ReturnKind = 'promise' | 'callback' | 'none';

const promises = (...names: string[]): Record<string, ReturnKind> =>
  Object.fromEntries(names.map((name) => [name, 'promise']));

/** Declared by both shells for every plugin. */
const EVERY_PLUGIN: Record<string, ReturnKind> = {
  addListener: 'none',
  removeListener: 'none',
  ...promises('removeAllListeners', 'checkPermissions', 'requestPermissions'),
};

/** The native methods of the plugins that the app uses, as their Android and iOS code declare them. */
export const NATIVE_PLUGINS: Record<string, Record<string, ReturnKind>> = {
  App: promises(
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ),
  AppUpdate: promises(
    'getAppUpdateInfo',
    'openAppStore',
    'performImmediateUpdate',
    'startFlexibleUpdate',
    'completeFlexibleUpdate',
  ),
  Browser: promises('open', 'close'),
  Device: promises('getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'),
  FirebaseMessaging: promises(
    'isSupported',
    'getToken',
    'deleteToken',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'subscribeToTopic',
    'unsubscribeFromTopic',
    'createChannel',
    'deleteChannel',
    'listChannels',
  ),
  Geolocation: {
    ...promises('getCurrentPosition', 'clearWatch'),
    watchPosition: 'callback',
  },
  ScreenOrientation: promises('orientation', 'lock', 'unlock'),
  Share: promises('canShare', 'share'),
  SplashScreen: promises('show', 'hide'),
  StatusBar: promises(
    'setStyle',
    'setBackgroundColor',
    'show',
    'hide',
    'getInfo',
    'setOverlaysWebView',
  ),
};

/** `Capacitor.PluginHeaders` as a native shell writes it: no `rtype` for a method that never answers. */
export function pluginHeaders(): { name: string; methods: { name: string; rtype?: string }[] }[] {
  return Object.entries(NATIVE_PLUGINS).map(([name, own]) => ({
    name,
    methods: Object.entries({ ...EVERY_PLUGIN, ...own }).map(([method, kind]) =>
      kind === 'none' ? { name: method } : { name: method, rtype: kind },
    ),
  }));
}

/** One call that reached the native side. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
}

/** What a native method answers, from the call's options: data, or a thrown error to reject. */
export type NativeAnswer = (options: Record<string, unknown>) => unknown;

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
  save?: boolean;
}

interface StoredCall {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

type Bag = Record<string, unknown>;

const BRIDGE_KEYS = ['PluginHeaders', 'nativePromise', 'nativeCallback', 'fromNative'] as const;

export class FakePhone {
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  private saved: Bag = {};

  constructor(readonly platform: PhonePlatform) {}

  /** Sets the answer of `key` ("Plugin.method"); a method without one answers `{}`. */
  answer(key: string, answer: NativeAnswer): this {
    this.answers.set(key, answer);
    return this;
  }

  /** The calls so far as "Plugin.method". */
  names(): string[] {
    return this.calls.map((c) => `${c.plugin}.${c.method}`);
  }

  /** Forgets the calls and answers of earlier tests. */
  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
  }

  /** Fires a plugin event, as the native side does, to each listener still registered for it. */
  emit(plugin: string, eventName: string, data: unknown): void {
    const removed = new Set(
      this.calls.filter((c) => c.method === 'removeListener').map((c) => c.options['callbackId']),
    );
    for (const call of this.calls) {
      if (call.plugin !== plugin || call.method !== 'addListener') continue;
      if (call.options['eventName'] !== eventName || removed.has(call.callbackId)) continue;
      this.send({ ...this.result(call), success: true, data, save: true });
    }
  }

  /** Answers a kept call (a position watch) once more. */
  callBack(call: NativeCall, data: unknown): void {
    this.send({ ...this.result(call), success: true, data, save: true });
  }

  install(): void {
    const win = globalThis as unknown as Bag;
    const cap = ((win['Capacitor'] as Bag | undefined) ??= {});
    this.saved = Object.fromEntries(BRIDGE_KEYS.map((key) => [key, cap[key]]));
    this.installJsHalf(cap);
    if (this.platform === 'android') {
      win['androidBridge'] = {
        postMessage: (json: string) => this.receive(JSON.parse(json)),
        onmessage: null,
      };
      // Capacitor's bridge takes the answers of the Android shell as message events.
      (win['androidBridge'] as Bag)['onmessage'] = (event: { data: string }) =>
        (cap['fromNative'] as (r: NativeResult) => void)(JSON.parse(event.data));
    } else {
      win['webkit'] = {
        messageHandlers: {
          bridge: { postMessage: (data: Bag) => this.receive(structuredClone(data)) },
        },
      };
    }
  }

  uninstall(): void {
    const win = globalThis as unknown as Bag;
    const cap = win['Capacitor'] as Bag;
    for (const key of BRIDGE_KEYS) {
      if (this.saved[key] === undefined) delete cap[key];
      else cap[key] = this.saved[key];
    }
    delete win['androidBridge'];
    delete win['webkit'];
  }

  /** The web view's side of the bridge: calls go out with a callback id, answers come back by it. */
  private installJsHalf(cap: Bag): void {
    const stored = new Map<string, StoredCall>();
    let lastId = 1000;
    const win = globalThis as unknown as Bag;
    const post = (data: Bag) => {
      if (this.platform === 'android') {
        (win['androidBridge'] as { postMessage(json: string): void }).postMessage(
          JSON.stringify(data),
        );
      } else {
        const handlers = (win['webkit'] as { messageHandlers: Bag }).messageHandlers;
        (handlers['bridge'] as { postMessage(d: Bag): void }).postMessage({
          ...data,
          type: 'message',
        });
      }
    };
    const toNative = (
      plugin: string,
      method: string,
      options: Bag | undefined,
      call: StoredCall,
    ) => {
      let callbackId = '-1';
      if (method === 'removeListener') stored.delete(String(options?.['callbackId']));
      else if (call.callback || call.resolve) {
        callbackId = String(++lastId);
        stored.set(callbackId, call);
      }
      post({ callbackId, pluginId: plugin, methodName: method, options: options ?? {} });
      return callbackId;
    };
    cap['PluginHeaders'] = pluginHeaders();
    cap['nativePromise'] = (plugin: string, method: string, options?: Bag) =>
      new Promise((resolve, reject) => toNative(plugin, method, options, { resolve, reject }));
    cap['nativeCallback'] = (
      plugin: string,
      method: string,
      options: Bag | undefined,
      callback?: StoredCall['callback'],
    ) => toNative(plugin, method, options, { callback });
    cap['fromNative'] = (result: NativeResult) => {
      const call = stored.get(result.callbackId);
      if (!call) return;
      const Exception = (cap['Exception'] as ErrorConstructor | undefined) ?? Error;
      const error = result.error ? Object.assign(new Exception(''), result.error) : undefined;
      if (call.callback) {
        if (result.success) call.callback(result.data);
        else call.callback(null, error);
      } else {
        if (result.success) call.resolve?.(result.data);
        else call.reject?.(error);
        stored.delete(result.callbackId);
      }
      if (result.save === false) stored.delete(result.callbackId);
    };
  }

  /** The shell's side: records the call and answers it as its kind says, a moment later. */
  private receive(message: Bag): void {
    const call: NativeCall = {
      plugin: String(message['pluginId']),
      method: String(message['methodName']),
      options: (message['options'] as Bag) ?? {},
      callbackId: String(message['callbackId']),
    };
    this.calls.push(call);
    const kind = NATIVE_PLUGINS[call.plugin]?.[call.method] ?? EVERY_PLUGIN[call.method];
    const answer = this.answers.get(`${call.plugin}.${call.method}`);
    // A listener and a watch are answered by events; a method that returns nothing, never.
    if (kind === 'none' || (kind === 'callback' && !answer)) return;
    if (kind === undefined) {
      setTimeout(() =>
        this.send({ ...this.result(call), success: false, error: { message: 'not implemented' } }),
      );
      return;
    }
    setTimeout(() => {
      Promise.resolve()
        .then(() => (answer ? answer(call.options) : {}))
        .then(
          (data) => this.send({ ...this.result(call), success: true, data: data ?? {} }),
          (err: unknown) =>
            this.send({
              ...this.result(call),
              success: false,
              error: { message: err instanceof Error ? err.message : String(err) },
            }),
        );
    });
  }

  private result(call: NativeCall): Pick<NativeResult, 'callbackId' | 'pluginId' | 'methodName'> {
    return { callbackId: call.callbackId, pluginId: call.plugin, methodName: call.method };
  }

  /** Android answers with a JSON message event; iOS calls `Capacitor.fromNative` itself. */
  private send(result: NativeResult): void {
    const win = globalThis as unknown as Bag;
    if (this.platform === 'android') {
      const bridge = win['androidBridge'] as
        { onmessage?: (e: { data: string }) => void } | undefined;
      bridge?.onmessage?.({ data: JSON.stringify(result) });
    } else {
      const cap = win['Capacitor'] as { fromNative?: (r: NativeResult) => void };
      cap.fromNative?.(structuredClone(result));
    }
  }
}
