// Fakes of the native modules behind the Android/iOS adapters, so that the libraries' own JavaScript
// (and every file that imports the adapters) loads and runs under Jest.
import { NativeModules } from 'react-native';

import {
  backgroundActionsNativeFake,
  notifeeNativeFake,
} from './src/testing/background_native_fake';
import { blobUtilNativeFake } from './src/testing/blob_util_native_fake';
import type * as ExpoNativeFake from './src/testing/expo_file_system_native_fake';
import type * as NearbyHybridFake from './src/testing/nearby_hybrid_fake';

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: (name: string) =>
      jest
        .requireActual<typeof NearbyHybridFake>('./src/testing/nearby_hybrid_fake')
        .fakeHybridObject(name),
  },
}));

// expo-file-system's own File runs over a native side that answers as Android's, on blob-util's disk.
jest.mock('./node_modules/expo-file-system/src/ExpoFileSystem', () => {
  const preset = jest.requireActual<{ default: object }>(
    './node_modules/expo-file-system/src/ExpoFileSystem',
  ).default;
  const { expoFileSystemNative } = jest.requireActual<typeof ExpoNativeFake>(
    './src/testing/expo_file_system_native_fake',
  );
  return {
    __esModule: true,
    default: Object.assign(Object.create(preset) as object, {
      FileSystemFile: expoFileSystemNative.FileSystemFile,
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// blob-util looks its module up through TurboModuleRegistry, which falls back to NativeModules.
(NativeModules as Record<string, unknown>).ReactNativeBlobUtil = blobUtilNativeFake;

// The notification and background-time libraries look theirs up in NativeModules at import.
(NativeModules as Record<string, unknown>).NotifeeApiModule = notifeeNativeFake;
(NativeModules as Record<string, unknown>).RNBackgroundActions = backgroundActionsNativeFake;
