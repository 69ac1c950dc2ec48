import { File } from 'expo-file-system';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createNativeFileSystem } from './native/native_file_system';
import type { ByteFile } from './native/native_file_system';

export const fileSystem = createNativeFileSystem({
  names: ReactNativeBlobUtil.fs,
  // The web typings of expo-file-system stub its native class out; the phones' declare all of it.
  file: (uri) => new File(uri) as File & ByteFile,
  moveReplaces: () => Platform.OS === 'android',
});
