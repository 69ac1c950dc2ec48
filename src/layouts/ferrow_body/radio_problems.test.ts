/*
 * Follows a radio problem from where it is found to what the user sees: a dialog naming the
 * problem and a title bar that no longer shows a scan. Two tests run the real nearby adapter over
 * a faked library, with a problem hub passing the adapter's reports to the body state; the last
 * drives the watch alone from a fake readiness. Faked timers mean a started scan has to be given
 * time before its result can be checked.
 */
import * as library from 'expo-nearby-connections';

import { DiscoveringChangeNotifier } from '../../data_classes/discovering_change_notifier';
import { systemClock } from '../../platform/clock';
import { NativeNearbyService } from '../../platform/nearby_connections/native/native_nearby_service';
import { FakeRadioReadiness } from '../../platform/radio_readiness/fake';
import { RadioProblemHub } from '../../platform/radio_readiness/problem_hub';
import type { RadioProblem } from '../../platform/radio_readiness/types';
import { createAppData } from '../../state/app_data';
import { AppScope } from '../../state/app_scope';
import type { DialogSpec } from '../../state/dialog_spec';
import { DeviceType, Globals } from '../../state/globals';
import { captureDebugLines } from '../../testing/debug_lines';
import { fixedDeviceInfo } from '../../testing/ferrow_body_fixture';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { FakePermissions } from '../../platform/permissions/fake';
import { nearbyHybridFake } from '../../testing/nearby_hybrid_fake';
import { FerrowBodyState } from './ferrow_body_state';
import { RadioProblemWatch } from './radio_problems';

captureDebugLines({ fakeTimers: true });
const radio = nearbyHybridFake();
// Clears the recorded calls but keeps the mocks' behaviour, so call checks see only their own
// test.
beforeEach(() => jest.clearAllMocks());

/**
 * The type guard narrows the dialogs, so the tests can reach `problem` and `onOk` without a cast.
 */
const radioDialogs = (scope: AppScope) =>
  scope.dialogs.value.filter(
    (d): d is Extract<DialogSpec, { kind: 'radioUnavailable' }> => d.kind === 'radioUnavailable',
  );

/** A receiving Android phone on the real nearby adapter over the faked library. */
function phone(answers: (RadioProblem | undefined)[]) {
  const settings = jest.fn(async (_problem: RadioProblem) => {});
  // One hub serves both ends: the adapter reports into it and the body state gets it as its radio
  // readiness.
  const hub = new RadioProblemHub(settings);
  // Each request for permissions uses up one answer; undefined, also given once the list is empty,
  // means nothing is missing.
  const requestRadioPermissions = jest.fn(async () => answers.shift());
  const service = new NativeNearbyService({
    library,
    clock: systemClock,
    requestRadioPermissions,
    reportProblem: (problem) => hub.report(problem),
  });
  const globals = new Globals({ createNearbyService: () => service, clock: systemClock });
  globals.deviceType = DeviceType.receiver;
  const scope = new AppScope(createAppData());
  const state = new FerrowBodyState({
    globals,
    place: scope,
    deviceInfo: fixedDeviceInfo('android', 'Pixel 8'),
    fileSystem: new FakeFileSystem(),
    permissions: new FakePermissions(),
    clock: systemClock,
    radioReadiness: hub,
  });
  const scanning = () => scope.read(DiscoveringChangeNotifier).value;
  return { globals, scope, state, settings, scanning };
}

describe('a radio that cannot start', () => {
  const refused: RadioProblem = { kind: 'permissions', missing: ['nearbyDevices'] };

  it('says what is missing at the start, shows no scan at Scan, and starts at Scan once fixed', async () => {
    // One answer per start: refused at init, refused at the first Scan, allowed at the second.
    const { globals, scope, state, settings, scanning } = phone([refused, refused, undefined]);
    await state.init();
    expect(radioDialogs(scope).map((d) => d.problem)).toEqual([refused]);
    expect(scanning()).toBe(false);
    // OK opens the settings and nothing more; the dialog is closed separately, so the later counts
    // start from none.
    radioDialogs(scope)[0]!.onOk();
    expect(settings).toHaveBeenCalledWith(refused);
    scope.closeDialog();

    // Scan while it is still refused: the title bar lets go of the scan at once.
    const scan = globals.discover(scope);
    // Discovery is not awaited yet, so the scan can be seen switched on before the refusal
    // switches it off.
    expect(scanning()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await scan;
    expect(scanning()).toBe(false);
    expect(radioDialogs(scope)).toHaveLength(1);
    expect(radio.startAdvertise).not.toHaveBeenCalled();
    scope.closeDialog();

    // Allowed in the settings meanwhile: the next Scan advertises, without a restart.
    const again = globals.discover(scope);
    await jest.advanceTimersByTimeAsync(1);
    await again;
    expect(radio.startAdvertise).toHaveBeenCalledWith('Pixel 8', library.Strategy.P2P_CLUSTER);
    expect(scanning()).toBe(true);
    expect(radioDialogs(scope)).toHaveLength(0);
    state.dispose();
  });

  it('names a start that fails for a switched-off location', async () => {
    const { scope, state } = phone([undefined]);
    // Permissions are granted here, so the failure comes from the library's start, and its text is
    // what the adapter has to tell the kind of problem.
    radio.startAdvertise.mockRejectedValueOnce(
      new Error('ApiException: 8025: MISSING_SETTING_LOCATION_MUST_BE_ON'),
    );
    await state.init();
    await jest.advanceTimersByTimeAsync(1);
    expect(radioDialogs(scope).map((d) => d.problem)).toEqual([{ kind: 'locationOff' }]);
    expect(scope.read(DiscoveringChangeNotifier).value).toBe(false);
    state.dispose();
  });

  it.each<RadioProblem>([
    refused,
    { kind: 'permissions', missing: ['nearbyDevices', 'location'] },
    { kind: 'locationOff' },
    { kind: 'bluetoothOff' },
    { kind: 'playServicesMissing' },
  ])('shows %j as the fake plays it, until disposed', (problem) => {
    const readiness = new FakeRadioReadiness();
    const scope = new AppScope(createAppData());
    // Set to on by hand, so that the watch has a scan to switch off.
    scope.read(DiscoveringChangeNotifier).value = true;
    const watch = new RadioProblemWatch(readiness, scope);
    watch.start();
    readiness.play(problem);
    expect(scope.read(DiscoveringChangeNotifier).value).toBe(false);
    radioDialogs(scope)[0]!.onOk();
    expect(readiness.settingsOpened).toEqual([problem]);
    watch.dispose();
    readiness.play(problem);
    // Still the one dialog from before: the second report reaches no listener once the watch is
    // disposed.
    expect(radioDialogs(scope)).toHaveLength(1);
  });
});
