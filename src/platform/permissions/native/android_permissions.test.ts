/*
 * Checks which permissions are asked for at each Android API level and what the answers become.
 * The storage tests call the phone's `permissions` object with Platform patched and
 * PermissionsAndroid.request spied on. Most radio tests hand requestRadioPermissions a plain
 * platform object, so they patch nothing global, and compare it with a table that spells out the
 * expected names instead of calling radioPermissionsFor. The last radio test goes through
 * PermissionsAndroid on whatever platform the test run is set to.
 */
import type { Permission, PermissionStatus as AndroidStatus } from 'react-native';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { RadioProblem } from '../../radio_readiness/types';
import { permissions, requestPhoneRadioPermissions } from '../index.native';
import { androidApiLevel, radioPermissionsFor } from './android_permissions';
import { requestRadioPermissions } from './radio_permissions';

let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;

// Platform.Version is a getter.
function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

// Refusal is the default answer, so a 'granted' in the tests that expect no request cannot have
// come from this mock.
beforeEach(() => {
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
});

// Also puts back Platform.OS and Platform.Version, so one test's platform does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('storage permission', () => {
  // 29 is the last level at which storagePermissionNeeded is true; the next test starts at 30, so
  // the two hold the limit from both sides.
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
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(await permissions.requestStoragePermission()).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it('opens the app settings page', async () => {
    await permissions.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});

describe('radio permissions by Android version and answer', () => {
  const BLUETOOTH = ['BLUETOOTH_SCAN', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT'];
  // Each row is [first level, last level, names], both ends included. The order of the names
  // counts, because the request is compared as an array.
  const ASKED: readonly (readonly [number, number, readonly string[]])[] = [
    [24, 28, ['ACCESS_COARSE_LOCATION']],
    [29, 30, ['ACCESS_FINE_LOCATION']],
    [31, 32, [...BLUETOOTH, 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    [33, 36, [...BLUETOOTH, 'NEARBY_WIFI_DEVICES']],
  ];
  // The groups expected when nothing is granted. Up to 30 only a location permission is asked for,
  // so 'nearbyDevices' cannot be missing; on 31 and 32 both groups are, in the order in which
  // missingRadioGroups adds them.
  const refused = (apiLevel: number): RadioProblem => ({
    kind: 'permissions',
    missing:
      apiLevel <= 30
        ? ['location']
        : apiLevel <= 32
          ? ['nearbyDevices', 'location']
          : ['nearbyDevices'],
  });
  type Answer = 'granted' | 'denied' | 'never_ask_again' | 'approximate only';
  const OUTCOME: Record<Answer, (apiLevel: number) => RadioProblem | undefined> = {
    granted: () => undefined,
    denied: refused,
    never_ask_again: refused,
    // Approximate is offered from Android 12 on, and the radio still needs precise there; before,
    // a refused fine location is refused.
    'approximate only': (apiLevel) =>
      apiLevel === 29 || apiLevel === 30
        ? { kind: 'permissions', missing: ['location'] }
        : apiLevel === 31 || apiLevel === 32
          ? { kind: 'permissions', missing: ['preciseLocation'] }
          : undefined,
  };
  // Refuses fine location alone. On API 28 only coarse is asked for, so nothing is missing; on 29
  // the single permission asked for is the refused one; on 31 coarse is granted without fine,
  // which gives 'preciseLocation'; on 33 fine is not in the request, so the refusal never shows.
  const answerOf = (answer: Answer, permission: Permission): AndroidStatus => {
    if (answer !== 'approximate only') return answer;
    return permission === 'android.permission.ACCESS_FINE_LOCATION' ? 'denied' : 'granted';
  };

  // Unfolds each row into its levels, and each level into the four answers: [24, 28] gives 5
  // levels and so 20 cases. The four rows give 5 + 2 + 2 + 4 = 13 levels.
  const cases = ASKED.flatMap(([from, to, asked]) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).flatMap((apiLevel) =>
      (Object.keys(OUTCOME) as Answer[]).map(
        (answer) => [apiLevel, answer, asked, OUTCOME[answer](apiLevel)] as const,
      ),
    ),
  );

  // Guards the table itself: a gap between rows lowers the number of distinct levels, and an
  // overlap raises the number of cases above 52.
  it('covers every API level from 24 to 36 with every answer', () => {
    expect(new Set(cases.map(([apiLevel]) => apiLevel)).size).toBe(13);
    expect(cases).toHaveLength(13 * 4);
  });

  it.each(cases)(
    'API %i, %s: asks for %j in one request, then %j',
    async (apiLevel, answer, asked, outcome) => {
      const requests: Permission[][] = [];
      const problem = await requestRadioPermissions({
        os: 'android',
        apiLevel,
        requestMultiple: async (wanted) => {
          requests.push(wanted);
          return Object.fromEntries(wanted.map((p) => [p, answerOf(answer, p)]));
        },
      });
      // One inner array means one request; splitting the permissions over two calls would fail
      // here even if the names were the same.
      expect(requests).toEqual([asked.map((name) => `android.permission.${name}`)]);
      expect(problem).toEqual(outcome);
    },
  );

  it('counts a permission that got no answer as refused', async () => {
    const problem = await requestRadioPermissions({
      os: 'android',
      apiLevel: 33,
      // Three of the four permissions asked for on API 33 have no entry, so they read as
      // undefined, which is not 'granted'. They share one group, so it is named once.
      requestMultiple: async () => ({ 'android.permission.BLUETOOTH_SCAN': 'granted' }),
    });
    expect(problem).toEqual({ kind: 'permissions', missing: ['nearbyDevices'] });
  });

  it('asks for nothing on iOS', async () => {
    const requestMultiple = jest.fn();
    // Level 0 would select coarse location if the level were looked at, so this holds only because
    // the operating system is checked first.
    expect(await requestRadioPermissions({ os: 'ios', apiLevel: 0, requestMultiple })).toBe(
      undefined,
    );
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  it('asks PermissionsAndroid on Android only, by the phone’s version', async () => {
    type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
    const requestMultiple = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockImplementation(
        async (wanted) => Object.fromEntries(wanted.map((p) => [p, 'granted'])) as Answers,
      );
    expect(await requestPhoneRadioPermissions()).toBe(undefined);
    // On iOS the list of calls must be empty. The result is undefined on both platforms: on
    // Android because every permission is granted, on iOS because the function returns before
    // asking.
    const expected =
      Platform.OS === 'android' ? [[radioPermissionsFor(androidApiLevel(Platform.Version))]] : [];
    expect(requestMultiple.mock.calls).toEqual(expected);
  });
});
