import { Injectable } from '@angular/core';

/** The unique device identifier; Capacitor's web implementation works in browsers too. */
@Injectable({ providedIn: 'root' })
export class DeviceIdPort {
  async getId(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }
}
