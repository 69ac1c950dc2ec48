import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { RadioProblem } from '../radio_readiness/types';
import type { Permissions } from './types';
import {
  androidApiLevel,
  storagePermissionNeeded,
  toPermissionStatus,
} from './native/android_permissions';
import { requestRadioPermissions } from './native/radio_permissions';

/** The storage permission on Android; iOS writes only into the app's own folders and needs none. */
export const permissions: Permissions = {
  async requestStoragePermission() {
    if (Platform.OS !== 'android') return 'granted';
    if (!storagePermissionNeeded(androidApiLevel(Platform.Version))) return 'granted';
    const result = await PermissionsAndroid.request('android.permission.WRITE_EXTERNAL_STORAGE');
    return toPermissionStatus(result);
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};

/** The radio's permissions on this phone, read when asked (the version never changes, tests do). */
export function requestPhoneRadioPermissions(): Promise<RadioProblem | undefined> {
  return requestRadioPermissions({
    os: Platform.OS,
    apiLevel: androidApiLevel(Platform.Version),
    requestMultiple: (wanted) => PermissionsAndroid.requestMultiple(wanted),
  });
}
