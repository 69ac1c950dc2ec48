import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { mimeLookup } from '../mime';
import type { FileViewer } from './types';
import { fileUri } from './native/file_uri';

/** Android wants a type for its view intent; the system picks any app when it is unknown. */
export function viewIntentType(path: string): string {
  return mimeLookup.lookup(path) ?? '*/*';
}

export const fileViewer: FileViewer = {
  async open(path) {
    if (Platform.OS === 'android') {
      await ReactNativeBlobUtil.android.actionViewIntent(path, viewIntentType(path));
    } else if (Platform.OS === 'ios') {
      await ReactNativeBlobUtil.ios.openDocument(path);
    }
  },
  async imageUri(path) {
    return fileUri(path);
  },
};
