import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AndroidInfo, DeviceInfoService, PlatformName } from './device-info';
import { NotAndroidError } from './device-info';

/** Serves both builds: Capacitor reports "web" in the browser. */
export class CapacitorDeviceInfo implements DeviceInfoService {
  readonly platform: PlatformName = Capacitor.getPlatform() as PlatformName;

  async androidInfo(): Promise<AndroidInfo> {
    if (this.platform !== 'android') throw new NotAndroidError();
    const info = await Device.getInfo();
    return { sdkInt: info.androidSDKVersion ?? 0, release: info.osVersion };
  }
}
