/*
 * Builds the phone service from the Expo library, the system clock, the permission request and the
 * problem report. On iOS it is told that all phones share one session, which changes how it
 * disconnects and restarts.
 */
import * as library from 'expo-nearby-connections';
import { Platform } from 'react-native';

import { systemClock } from '../clock';
import { requestPhoneRadioPermissions } from '../permissions/index.native';
import { radioReadiness } from '../radio_readiness/index.native';
import { NativeNearbyService } from './native/native_nearby_service';
import type { NearbyService } from './types';

export function createNearbyService(): NearbyService {
  return new NativeNearbyService({
    library,
    clock: systemClock,
    requestRadioPermissions: requestPhoneRadioPermissions,
    reportProblem: (problem) => radioReadiness.report(problem),
    sharedSession: Platform.OS === 'ios',
  });
}
