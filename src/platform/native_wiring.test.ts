// Jest resolves .native.ts files, so every test that reaches app_services runs on these adapters:
// importing and starting them must work with only the native modules faked. Runs as Android and
// as iOS.
import { PermissionsAndroid, Platform } from 'react-native';

import { platformServices } from './platform_services';
import { NativeNearbyService } from './nearby_connections/native/native_nearby_service';

it('wires the Android/iOS adapters and starts them without native code', async () => {
  type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (wanted) => Object.fromEntries(wanted.map((p) => [p, 'granted'])) as Answers,
    );
  const problems = jest.fn();
  platformServices.radioReadiness.subscribe(problems);
  const nearby = platformServices.createNearbyService();
  expect(nearby).toBeInstanceOf(NativeNearbyService);
  const callback = jest.fn();
  await nearby.init({ deviceName: 'mock', serviceType: 'mpconn', strategy: 0, callback });
  expect(callback).toHaveBeenCalledWith(true);
  expect(problems).not.toHaveBeenCalled();

  expect(await platformServices.shareIntake.getInitialMedia()).toEqual([]);
  platformServices.shareIntake.getMediaStream(jest.fn(), jest.fn()).cancel();
  expect((await platformServices.preferences.getInstance()).containsKey('ShowInstructuion')).toBe(
    false,
  );
  // iOS has no external storage.
  expect(await platformServices.storageDirectories.getExternalStorageDirectory()).toBe(
    Platform.OS === 'android' ? '/storage/emulated/0/Android/data/app.ferrow/files' : undefined,
  );
  expect(platformServices.deviceInfo.platform).toBe(Platform.OS);
  expect(await platformServices.permissions.requestStoragePermission()).toBe('granted');
});
