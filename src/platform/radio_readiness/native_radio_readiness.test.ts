/*
 * Exercises the phone's shared radioReadiness hub in two ways: which settings page opens for each
 * problem, and how reports reach listeners. Linking is spied on, so no page opens, and the tests
 * read the recorded calls and the captured debug lines. The hub is one module-level object for all
 * tests, so a listener has to be removed by the test that added it.
 */
import { Linking, Platform } from 'react-native';

import { captureDebugLines } from '../../testing/debug_lines';
import { radioReadiness } from './index.native';
import type { RadioProblem } from './types';

const debugLines = captureDebugLines();
let sendIntent: jest.SpiedFunction<typeof Linking.sendIntent>;
let openSettings: jest.SpiedFunction<typeof Linking.openSettings>;

beforeEach(() => {
  // Linking's methods are the React Native preset's mocks already: their calls outlive a test.
  jest.clearAllMocks();
  // Both calls succeed by default; a test that needs a phone without the screen overrides a single
  // sendIntent call.
  sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the settings page for each problem', () => {
  it.each<[RadioProblem, string | undefined]>([
    [{ kind: 'permissions', missing: ['location'] }, undefined],
    [{ kind: 'locationOff' }, 'android.settings.LOCATION_SOURCE_SETTINGS'],
    [{ kind: 'bluetoothOff' }, 'android.settings.BLUETOOTH_SETTINGS'],
    [{ kind: 'playServicesMissing' }, 'android.settings.MANAGE_APPLICATIONS_SETTINGS'],
  ])('on Android, %j opens %s (else the app’s own page)', async (problem, action) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await radioReadiness.openSettings(problem);
    // Exactly one of the two routes may be taken: a problem with its own screen sends one intent
    // and leaves openSettings alone, while missing permissions send none and open the app's page.
    expect(sendIntent.mock.calls).toEqual(action ? [[action]] : []);
    expect(openSettings).toHaveBeenCalledTimes(action ? 0 : 1);
  });

  it('falls back to the app’s own page when the phone lacks the screen', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The rejected intent must not reach the caller: openSettings still resolves, after one debug
    // line and one call of the fallback.
    sendIntent.mockRejectedValueOnce(new Error('No Activity found'));
    await radioReadiness.openSettings({ kind: 'bluetoothOff' });
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(debugLines).toEqual([
      'Settings android.settings.BLUETOOTH_SETTINGS: Error: No Activity found',
    ]);
  });

  it('opens the app’s own page on iOS', async () => {
    // The same problem has its own screen on Android, so the absence of an intent here comes from
    // the platform check and not from the kind of problem.
    jest.replaceProperty(Platform, 'OS', 'ios');
    await radioReadiness.openSettings({ kind: 'bluetoothOff' });
    expect(sendIntent).not.toHaveBeenCalled();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

it('hands every report to each listener until it stops listening', () => {
  const heard: RadioProblem[] = [];
  const stop = radioReadiness.subscribe((problem) => heard.push(problem));
  // Throws on each report it hears. Only one debug line is expected below because it is removed
  // before the second report.
  const failing = radioReadiness.subscribe(() => {
    throw new Error('gone');
  });
  radioReadiness.report({ kind: 'locationOff' });
  stop();
  failing();
  radioReadiness.report({ kind: 'bluetoothOff' });
  expect(heard).toEqual([{ kind: 'locationOff' }]);
  expect(debugLines).toEqual(['Radio problem listener: Error: gone']);
});
