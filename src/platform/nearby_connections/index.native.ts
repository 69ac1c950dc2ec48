import * as library from 'expo-nearby-connections';

import { systemClock } from '../clock';
import { requestRadioPermissions } from '../permissions/native/radio_permissions';
import { NativeNearbyService } from './native/native_nearby_service';
import type { NearbyService } from './types';

export function createNearbyService(): NearbyService {
  return new NativeNearbyService({ library, clock: systemClock, requestRadioPermissions });
}
