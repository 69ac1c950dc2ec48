import type { Permission, PermissionStatus as AndroidStatus } from 'react-native';

import type { RadioPermissionGroup } from '../../radio_readiness/types';
import type { PermissionStatus } from '../types';

/** Android's API levels at which the rules change. */
const ANDROID_10 = 29;
const ANDROID_12 = 31;
const ANDROID_13 = 33;

/**
 * Writing into the public Download folder needs the storage permission up to Android 10 (which
 * also needs the legacy storage flag in the manifest); from Android 11 an app writes its own files
 * there without one, and the old permission is ignored.
 */
export function storagePermissionNeeded(apiLevel: number): boolean {
  return apiLevel <= ANDROID_10;
}

const COARSE: Permission = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE: Permission = 'android.permission.ACCESS_FINE_LOCATION';
const BLUETOOTH: readonly Permission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
];
const NEARBY_WIFI: Permission = 'android.permission.NEARBY_WIFI_DEVICES';

/**
 * The run-time permissions that Nearby Connections needs to advertise, browse and connect.
 * Android 12 drops a request for fine location that does not come with coarse location, without a
 * dialog; from Android 13 the Wi-Fi side has its own permission and location is not needed.
 */
export function radioPermissionsFor(apiLevel: number): Permission[] {
  if (apiLevel < ANDROID_10) return [COARSE];
  if (apiLevel < ANDROID_12) return [FINE];
  if (apiLevel < ANDROID_13) return [...BLUETOOTH, FINE, COARSE];
  return [...BLUETOOTH, NEARBY_WIFI];
}

/**
 * The permission groups that the answers leave missing, as the settings name them. On Android 12
 * Nearby Connections needs fine location as before; a location granted as "approximate" only
 * (coarse without fine) is reported apart, so that the dialog can ask for its "precise" switch.
 */
export function missingRadioGroups(
  apiLevel: number,
  answers: Partial<Record<Permission, AndroidStatus>>,
): RadioPermissionGroup[] {
  const granted = (permission: Permission) => answers[permission] === 'granted';
  const wanted = radioPermissionsFor(apiLevel);
  const location = wanted.filter((p) => p === COARSE || p === FINE);
  const locationMissing = !location.every(granted);
  const approximateOnly =
    apiLevel >= ANDROID_12 && locationMissing && granted(COARSE) && !granted(FINE);
  const nearbyMissing = wanted.some((p) => p !== COARSE && p !== FINE && !granted(p));
  const missing: RadioPermissionGroup[] = [];
  if (nearbyMissing) missing.push('nearbyDevices');
  if (approximateOnly) missing.push('preciseLocation');
  else if (locationMissing) missing.push('location');
  return missing;
}

export function toPermissionStatus(result: AndroidStatus): PermissionStatus {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Platform.Version is the API level on Android; anything else counts as the newest rules. */
export function androidApiLevel(version: number | string): number {
  return typeof version === 'number' ? version : Number.MAX_SAFE_INTEGER;
}
