import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { fileSystem } from '../file_system';
import { mimeLookup } from '../mime';
import { PICTURE_HEAD_BYTES, pictureSize, tooLargeToDecode } from './picture_size';
import type { FileViewer } from './types';
import { fileUri } from './native/file_uri';

/** Android wants a type for its view intent; the system picks any app when it is unknown. */
export function viewIntentType(path: string): string {
  return mimeLookup.lookup(path) ?? '*/*';
}

/**
 * The file's URI for an Image, unless its first bytes declare a picture too large to decode: a
 * bitmap of hundreds of megabytes ends the app on Android. A head that cannot be read leaves the
 * decision to the Image, which fails for it as before.
 */
export function imageUriOf(readHead: (path: string) => Promise<Uint8Array>) {
  return async (path: string): Promise<string> => {
    const size = pictureSize(await readHead(path).catch(() => new Uint8Array(0)));
    if (size !== undefined && tooLargeToDecode(size)) {
      throw new RangeError(
        `${path}: a picture of ${size.width} x ${size.height} is too large to draw`,
      );
    }
    return fileUri(path);
  };
}

export const fileViewer: FileViewer = {
  async open(path) {
    if (Platform.OS === 'android') {
      await ReactNativeBlobUtil.android.actionViewIntent(path, viewIntentType(path));
    } else if (Platform.OS === 'ios') {
      await ReactNativeBlobUtil.ios.openDocument(path);
    }
  },
  imageUri: imageUriOf((path) => fileSystem.readRange(path, 0, PICTURE_HEAD_BYTES)),
};
