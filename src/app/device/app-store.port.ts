import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { isNative } from './native';
import { PlatformPort, PlatformWord } from './platform.port';

/**
 * The App Store's search for the app's name, opened by the App Store app itself. iOS hands an
 * `itms-apps:` address that the web view cannot show to the system.
 */
export const APP_STORE_SEARCH =
  'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Roriroz';

/** Opens the app's page in the phone's app store. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNative() ? new CapacitorAppStore(inject(PlatformPort).word) : new AppStorePort(),
})
export class AppStorePort {
  async open(storeId: string): Promise<void> {
    const page = `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
    window.open(page, '_blank', 'noopener');
  }
}

export class CapacitorAppStore extends AppStorePort {
  /** `iosAppStoreId`: the App Store's numeric id of the app, empty when the build has none. */
  constructor(
    private readonly platform: PlatformWord,
    private readonly iosAppStoreId: string = environment.iosAppStoreId,
  ) {
    super();
  }

  override open(storeId: string): Promise<void> {
    if (this.platform === 'ios' && !this.iosAppStoreId) {
      // The store plugin needs the numeric id on iOS and refuses without it. A release build
      // always has one (scripts/push-config.mjs --release); a debug build gets the search page.
      // Opened at once, within the tap that asked for it, or the web view refuses a new window.
      window.open(APP_STORE_SEARCH, '_blank');
      return Promise.resolve();
    }
    return import('@capawesome/capacitor-app-update').then(({ AppUpdate }) =>
      AppUpdate.openAppStore({
        androidPackageName: storeId,
        appId: this.iosAppStoreId || undefined,
      }),
    );
  }
}
