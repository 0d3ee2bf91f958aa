import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The unique device identifier; Capacitor's web implementation works in browsers too. */
@Injectable({ providedIn: 'root' })
export class DeviceIdPort {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
