import { Injectable } from '@angular/core';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { environment } from '../../environments/environment';
import { isNative } from './native';

/** Opens the app's page in the phone's app store. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorAppStore() : new AppStorePort()),
})
export class AppStorePort {
  async open(storeId: string): Promise<void> {
    const page = `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
    window.open(page, '_blank', 'noopener');
  }
}

class CapacitorAppStore extends AppStorePort {
  override open(storeId: string): Promise<void> {
    return AppUpdate.openAppStore({
      androidPackageName: storeId,
      appId: environment.iosAppStoreId || undefined,
    });
  }
}
