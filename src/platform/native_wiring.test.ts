// Jest resolves .native.ts files, so every test that reaches app_services runs on these adapters:
// importing and starting them must work with only the native modules faked.
import { platformServices } from './platform_services';
import { NativeNearbyService } from './nearby_connections/native/native_nearby_service';

it('wires the Android/iOS adapters and starts them without native code', async () => {
  const nearby = platformServices.createNearbyService();
  expect(nearby).toBeInstanceOf(NativeNearbyService);
  const callback = jest.fn();
  await nearby.init({ deviceName: 'mock', serviceType: 'mpconn', strategy: 0, callback });
  expect(callback).toHaveBeenCalledWith(true);

  expect(await platformServices.shareIntake.getInitialMedia()).toEqual([]);
  platformServices.shareIntake.getMediaStream(jest.fn(), jest.fn()).cancel();
  expect((await platformServices.preferences.getInstance()).containsKey('ShowInstructuion')).toBe(
    false,
  );
  expect(await platformServices.storageDirectories.getExternalStorageDirectory()).toBeUndefined();
  expect(platformServices.deviceInfo.platform).toBe('ios');
  expect(await platformServices.permissions.requestStoragePermission()).toBe('granted');
});
