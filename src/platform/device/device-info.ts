export type PlatformName = 'web' | 'android' | 'ios';

export interface AndroidInfo {
  /** Android SDK (API) level. */
  readonly sdkInt: number;
  /** Android release name, e.g. "9" or "14". */
  readonly release: string;
}

/** Device information; `androidInfo` fails on other platforms. */
export interface DeviceInfoService {
  readonly platform: PlatformName;
  androidInfo(): Promise<AndroidInfo>;
}

export class NotAndroidError extends Error {
  constructor() {
    super('This device is not running Android.');
    this.name = 'NotAndroidError';
  }
}
