import { BUILD_SETTINGS } from './build-settings';

/** Build-time settings of the app; every value comes from the build environment. */
export const environment = {
  /** Absolute base URL of the backend, ending in "/api/". */
  apiBaseUrl:
    BUILD_SETTINGS.apiBaseUrl || `${globalThis.location?.origin ?? 'http://localhost'}/api/`,
  webRadioUrl: BUILD_SETTINGS.webRadioUrl,
  agencyWebsiteUrl: BUILD_SETTINGS.agencyWebsiteUrl,
  presentationUrl: BUILD_SETTINGS.presentationUrl,
  /** The agency's privacy policy for the app, opened from the side menu. */
  privacyUrl: BUILD_SETTINGS.privacyUrl,
  /** Key of the map tile service, the `{key}` parameter of `tileUrl`. */
  mapsKey: BUILD_SETTINGS.mapsKey,
  tileUrl: BUILD_SETTINGS.tileUrl,
  tileAttribution: BUILD_SETTINGS.tileAttribution,
  /** The app's identifier in the phone's app store (reverse-domain form). */
  storeId: BUILD_SETTINGS.storeId,
  iosAppStoreId: BUILD_SETTINGS.iosAppStoreId,
  /** The canteens' time zone, by whose clock the opening statuses are told. */
  timeZone: BUILD_SETTINGS.timeZone,
  appVersion: BUILD_SETTINGS.appVersion,
};
