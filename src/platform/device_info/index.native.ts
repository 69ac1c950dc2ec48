import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo, RuntimePlatform } from './types';

export function runtimePlatform(os: string): RuntimePlatform {
  return os === 'android' || os === 'ios' ? os : 'other';
}

/** expo-device's model name: Build.MODEL on Android; on iOS a marketing name (English only). */
export const deviceInfo: DeviceInfo = {
  get platform() {
    return runtimePlatform(Platform.OS);
  },
  async androidModelName() {
    return Device.modelName ?? undefined;
  },
  async iosLocalizedModelName() {
    return Device.modelName ?? undefined;
  },
};
