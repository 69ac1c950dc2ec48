/*
 * Runs two native adapters, device information and storage directories, with the platform and
 * model name replaced per test. The adapters read these values at each call, so replacing a
 * property after the import is enough to change the answer.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { blobUtilNativeFake as native } from '../../testing/blob_util_native_fake';
import { storageDirectories } from '../storage_directories/index.native';
import { deviceInfo } from './index.native';

// Puts the replaced properties back, so one test's platform does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('device information on expo-device', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'other'],
  ] as const)('reports Platform.OS %s as %s', (os, platform) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(deviceInfo.platform).toBe(platform);
  });

  it('gives the model name, or undefined when there is none', async () => {
    jest.replaceProperty(Device, 'modelName', 'Pixel 8');
    expect(await deviceInfo.androidModelName()).toBe('Pixel 8');
    // expo-device reports a missing name as null, which the adapter turns into undefined.
    jest.replaceProperty(Device, 'modelName', null);
    expect(await deviceInfo.iosLocalizedModelName()).toBeUndefined();
  });
});

describe('storage directories on blob-util', () => {
  it('gives the app directory on shared storage on Android, none elsewhere', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(await storageDirectories.getExternalStorageDirectory()).toBe(native.constants.SDCardDir);
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(await storageDirectories.getExternalStorageDirectory()).toBeUndefined();
  });
});
