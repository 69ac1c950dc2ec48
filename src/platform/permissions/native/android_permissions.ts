import type { Permission, PermissionStatus as AndroidStatus } from 'react-native';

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

/** The run-time permissions that Nearby Connections needs to advertise, browse and connect. */
export function radioPermissionsFor(apiLevel: number): Permission[] {
  if (apiLevel < ANDROID_10) return ['android.permission.ACCESS_COARSE_LOCATION'];
  if (apiLevel < ANDROID_12) return ['android.permission.ACCESS_FINE_LOCATION'];
  const permissions: Permission[] = [
    'android.permission.BLUETOOTH_ADVERTISE',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.ACCESS_FINE_LOCATION',
  ];
  if (apiLevel >= ANDROID_13) permissions.push('android.permission.NEARBY_WIFI_DEVICES');
  return permissions;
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
