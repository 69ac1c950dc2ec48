import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { StorageDirectories } from './types';

/**
 * Android's app directory on shared storage, /storage/emulated/<user>/Android/data/<app id>/files
 * (blob-util's SDCardDir, empty when the storage is not mounted); the Download folder is derived
 * from it. iOS has no shared storage: received files go into the app's Documents folder, which
 * the Files app shows under "On My iPhone" (UIFileSharingEnabled, set by the config plugin).
 */
export const storageDirectories: StorageDirectories = {
  async getExternalStorageDirectory() {
    if (Platform.OS !== 'android') return undefined;
    const directory = ReactNativeBlobUtil.fs.dirs.SDCardDir;
    return directory ? directory : undefined;
  },
  async getDownloadsDirectory() {
    if (Platform.OS !== 'ios') return undefined;
    const directory = ReactNativeBlobUtil.fs.dirs.DocumentDir;
    return directory ? directory : undefined;
  },
};
