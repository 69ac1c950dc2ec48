import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from './types';
import {
  androidApiLevel,
  storagePermissionNeeded,
  toPermissionStatus,
} from './native/android_permissions';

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
