import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { permissions } from '../index.native';
import { radioPermissionsFor } from './android_permissions';
import { requestRadioPermissions } from './radio_permissions';

let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;
let requestMultiple: jest.SpiedFunction<typeof PermissionsAndroid.requestMultiple>;

// Jest runs as iOS; Platform.Version is a getter.
function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

beforeEach(() => {
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
  requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
});

afterEach(() => jest.restoreAllMocks());

describe('storage permission', () => {
  it.each([
    [28, 'granted', 'granted'],
    [28, 'denied', 'denied'],
    [29, 'never_ask_again', 'permanentlyDenied'],
  ] as const)('on API %i asks, and maps %s to %s', async (apiLevel, answer, status) => {
    onAndroid(apiLevel);
    request.mockResolvedValueOnce(answer);
    expect(await permissions.requestStoragePermission()).toBe(status);
    expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it.each([30, 33, 35])('on API %i is granted without asking', async (apiLevel) => {
    onAndroid(apiLevel);
    expect(await permissions.requestStoragePermission()).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it('is granted without asking on iOS', async () => {
    expect(Platform.OS).toBe('ios');
    expect(await permissions.requestStoragePermission()).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it('opens the app settings page', async () => {
    await permissions.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});

describe('radio permissions', () => {
  it.each([
    [28, ['ACCESS_COARSE_LOCATION']],
    [30, ['ACCESS_FINE_LOCATION']],
    [31, ['BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION']],
    [
      33,
      [
        'BLUETOOTH_ADVERTISE',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'ACCESS_FINE_LOCATION',
        'NEARBY_WIFI_DEVICES',
      ],
    ],
  ])('on API %i are %j', (apiLevel, names) => {
    expect(radioPermissionsFor(apiLevel)).toEqual(names.map((n) => `android.permission.${n}`));
  });

  it('counts as granted only when every one is', async () => {
    onAndroid(31);
    type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
    const all = Object.fromEntries(radioPermissionsFor(31).map((p) => [p, 'granted'])) as Answers;
    requestMultiple.mockResolvedValueOnce(all);
    expect(await requestRadioPermissions()).toBe(true);
    requestMultiple.mockResolvedValueOnce({
      ...all,
      'android.permission.BLUETOOTH_SCAN': 'denied',
    });
    expect(await requestRadioPermissions()).toBe(false);
  });
});
