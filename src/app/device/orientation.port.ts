import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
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
  override lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
