import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { StorageDirectories } from './types';

/**
 * Android's app directory on shared storage, /storage/emulated/<user>/Android/data/<app id>/files
 * (blob-util's SDCardDir, empty when the storage is not mounted). iOS has no shared storage.
 */
export const storageDirectories: StorageDirectories = {
  async getExternalStorageDirectory() {
    if (Platform.OS !== 'android') return undefined;
    const directory = ReactNativeBlobUtil.fs.dirs.SDCardDir;
    return directory ? directory : undefined;
  },
};
