import { Injectable } from '@angular/core';
import { isNative } from './native';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new CapacitorOrientation() : new OrientationPort()),
})
export class OrientationPort {
  async lockPortrait(): Promise<void> {
    // A browser window is not locked.
  }
}

export class CapacitorOrientation extends OrientationPort {
  override async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
