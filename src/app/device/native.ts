/** What a phone's shell puts on the page before any of the app's code runs. */
interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Chosen once at start: phone plugins on a native platform, browser fallbacks elsewhere. Read
 * from the shell's own bridge, as Capacitor's core reads it, so that neither the core nor a
 * plugin is loaded before a port first calls one (each loads its plugin then).
 */
export const isNative = (): boolean => {
  const win = globalThis as ShellWindow;
  const own = win.Capacitor?.isNativePlatform;
  if (typeof own === 'function') return own();
  return win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined;
};
