import { Capacitor } from '@capacitor/core';

/** Chosen once at start: phone plugins on a native platform, browser fallbacks elsewhere. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
