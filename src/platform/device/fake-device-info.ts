import type { AndroidInfo, DeviceInfoService, PlatformName } from './device-info';
import { NotAndroidError } from './device-info';

export class FakeDeviceInfo implements DeviceInfoService {
  queries = 0;
  constructor(
    readonly platform: PlatformName = 'web',
    private readonly info: AndroidInfo = { sdkInt: 33, release: '13' },
  ) {}

  androidInfo(): Promise<AndroidInfo> {
    this.queries++;
    if (this.platform !== 'android') return Promise.reject(new NotAndroidError());
    return Promise.resolve(this.info);
  }
}
