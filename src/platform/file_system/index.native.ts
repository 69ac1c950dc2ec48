import ReactNativeBlobUtil from 'react-native-blob-util';

import { createBlobUtilFileSystem } from './native/blob_util_file_system';

export const fileSystem = createBlobUtilFileSystem(ReactNativeBlobUtil.fs);
