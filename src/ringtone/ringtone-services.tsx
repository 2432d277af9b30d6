import { createContext, useContext } from 'react';
import type { DeviceInfoService } from '../platform/device/device-info';
import type { RingtoneService } from './ringtone-service';

export interface RingtoneServices {
  readonly ringtone: RingtoneService;
  readonly device: DeviceInfoService;
  /** The developer log (the app passes console.log). */
  log(line: string): void;
}

export const RingtoneServicesContext = createContext<RingtoneServices | null>(null);

export function useRingtoneServices(): RingtoneServices {
  const services = useContext(RingtoneServicesContext);
  if (!services) throw new Error('No ringtone services above this view');
  return services;
}
