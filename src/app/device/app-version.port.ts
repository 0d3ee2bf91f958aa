import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { isNative } from './native';

/** The installed app's version number. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorAppVersion() : new AppVersionPort()),
})
export class AppVersionPort {
  async getVersion(): Promise<string> {
    return environment.appVersion;
  }
}

export class CapacitorAppVersion extends AppVersionPort {
  override async getVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}
