import { tabDeviceName } from './tab_device_name';
import type { DeviceInfo } from './types';

let name: string | undefined;

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export const deviceInfo: DeviceInfo = {
  // The browser build plays an Android phone, so the app takes the Android path everywhere
  // (model name, storage layout) exactly as it would on the device it stands in for.
  platform: 'android',
  async androidModelName() {
    name ??= tabDeviceName(sessionStore(), Math.random);
    return name;
  },
  async iosLocalizedModelName() {
    return undefined;
  },
};
