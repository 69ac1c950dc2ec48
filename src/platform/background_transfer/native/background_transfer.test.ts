/*
 * Exercises the background hold on two levels. The first suite drives a `TransferHold` against a
 * host whose calls stay pending until the test drains them, which makes queueing, folding and the
 * order of calls visible. The platform suites go through the exported `backgroundTransfer` down to
 * fakes of the native modules, each only under its own platform. That exported hold is one object
 * for the whole file, so a test that leaves it running passes its state on to the next.
 */
import { AppRegistry, DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';

import { captureDebugLines } from '../../../testing/debug_lines';
import {
  backgroundActionsNativeFake,
  notifeeNativeFake,
} from '../../../testing/background_native_fake';
import { backgroundTransfer } from '../index.native';
import type { TransferNotice } from '../types';
import { createAndroidHost } from './android_host';
import type { BackgroundHost } from './transfer_hold';
import { TransferHold } from './transfer_hold';

const notice = (progress?: number): TransferNotice => ({
  title: 'holiday.mp4',
  text: 'Sending to Pixel 8',
  progress,
});

/** A host whose calls wait until the test lets them through, to show their order. */
class GatedHost implements BackgroundHost {
  readonly calls: string[] = [];
  failStart = false;
  private gates: (() => void)[] = [];
  notifyAnswer: ((allowed: boolean) => void) | undefined;
  askToNotify = jest.fn(
    () =>
      new Promise<boolean>((resolve) => {
        this.notifyAnswer = resolve;
      }),
  );

  /**
   * Logs the call at once but settles it only when its gate opens. The outcome is fixed at the
   * call, so `failStart` has to be set before the start step runs.
   */
  private gated(call: string, fail = false): Promise<void> {
    this.calls.push(call);
    return new Promise((resolve, reject) =>
      this.gates.push(() => (fail ? reject(new Error('not allowed')) : resolve())),
    );
  }
  start(n: TransferNotice) {
    return this.gated(`start ${n.progress ?? '-'}`, this.failStart);
  }
  show(n: TransferNotice) {
    return this.gated(`show ${n.progress ?? '-'}`);
  }
  stop() {
    return this.gated('stop');
  }
  /** Lets every waiting call finish, and those they lead to. */
  async drain() {
    // One round opens the gates known so far; the `setImmediate` turn then lets promise callbacks
    // run, so that the next queued step reaches the host and adds its gate for the following
    // round. Ten rounds are more than the longest chain here needs.
    for (let round = 0; round < 10; round++) {
      const gates = this.gates.splice(0);
      for (const open of gates) open();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

describe('the transfer hold', () => {
  const lines = captureDebugLines();
  let host: GatedHost;
  let hold: TransferHold;
  beforeEach(() => {
    host = new GatedHost();
    hold = new TransferHold(host);
  });

  it('keeps the calls in order and folds the updates that queued behind a busy call', async () => {
    void hold.begin(notice(0), jest.fn());
    // The step queued by this update reads the latest notice only when it runs, after the start.
    // It therefore shows 0.3, and the next two calls add no step of their own.
    void hold.update(notice(0.1));
    void hold.update(notice(0.2));
    void hold.update(notice(0.3));
    await host.drain();
    expect(host.calls).toEqual(['start 0', 'show 0.3']);

    // Progress that queued behind an end would only flash before the notification goes.
    void hold.update(notice(0.9));
    void hold.end();
    // The hold is no longer wanted here, so this returns without queueing; the 0.9 step, still in
    // the queue, finds the same and shows nothing.
    void hold.update(notice(1));
    await host.drain();
    expect(host.calls).toEqual(['start 0', 'show 0.3', 'stop']);
  });

  it('takes a begin that comes before the previous end has run as the same hold', async () => {
    void hold.begin(notice(0), jest.fn());
    void hold.end();
    // Sets `wanted` again before the queued end step runs, so that step leaves the host alone, and
    // this begin finds a running hold and calls `show` instead of `start`.
    void hold.begin(notice(0.5), jest.fn());
    await host.drain();
    expect(host.calls).toEqual(['start 0', 'show 0.5']);
  });

  it('turns a refused start into a debug line and then calls the platform no more', async () => {
    host.failStart = true;
    const begun = hold.begin(notice(0), jest.fn());
    await host.drain();
    await expect(begun).resolves.toBeUndefined();
    // The hold is still wanted, so the update is queued, but the failed start never set `running`:
    // neither this step nor the end reaches the host.
    void hold.update(notice(0.5));
    void hold.end();
    await host.drain();
    expect(host.calls).toEqual(['start 0']);
    expect(lines).toEqual(['backgroundTransfer begin: Error: not allowed']);
  });

  it('calls onCancel once for a press, and not after the transfer ended', async () => {
    const onCancel = jest.fn();
    void hold.begin(notice(0), onCancel);
    await host.drain();
    hold.cancelPressed();
    hold.cancelPressed();
    expect(onCancel).toHaveBeenCalledTimes(1);

    const later = jest.fn();
    void hold.begin(notice(0), later);
    // The callback is dropped in `end` itself, not in its queued step, so the press below is
    // ignored even before the host has stopped.
    void hold.end();
    hold.cancelPressed();
    expect(later).not.toHaveBeenCalled();
  });

  it('asks to notify once, without holding up an end, and shows the notice again when allowed', async () => {
    void hold.begin(notice(0), jest.fn());
    await host.drain();
    void hold.update(notice(0.4));
    await host.drain();
    // Allowing notifications sends the 0.4 notice again although nothing in it changed, because
    // one shown before the user agreed was dropped.
    host.notifyAnswer?.(true);
    await host.drain();
    expect(host.calls).toEqual(['start 0', 'show 0.4', 'show 0.4']);

    // With all three queued the hold is unwanted, unlike after begin, end, begin: the host gets
    // stop, start, stop, and the second start does not ask again.
    void hold.end();
    void hold.begin(notice(0), jest.fn());
    void hold.end();
    await host.drain();
    expect(host.askToNotify).toHaveBeenCalledTimes(1);
    expect(host.calls.at(-1)).toBe('stop');
  });
});

/**
 * The exported hold picks its host from `Platform.OS` once, on import, so one run can cover only
 * one of the two platform suites.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

onAndroid('on Android, a foreground service with the notification (notifee)', () => {
  let check: jest.SpiedFunction<typeof PermissionsAndroid.check>;
  let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;
  beforeEach(() => {
    jest.clearAllMocks();
    check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    // A refusal adds no display call; a grant would show the notice again and could shift the
    // calls that the next test reads by index.
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the file, its progress and a cancel action, of the nearby-radio service type', async () => {
    await backgroundTransfer.begin(notice(0.421), jest.fn());
    await backgroundTransfer.update({ ...notice(undefined), cancelLabel: 'Abbrechen' });
    await backgroundTransfer.end();

    expect(notifeeNativeFake.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'transfers', importance: 2 }),
    );
    const shown = notifeeNativeFake.displayNotification.mock.calls.map(([n]) => n);
    expect(shown[0]).toMatchObject({
      id: 'transfer',
      title: 'holiday.mp4',
      body: 'Sending to Pixel 8',
      android: {
        asForegroundService: true,
        foregroundServiceTypes: [16],
        ongoing: true,
        progress: { max: 100, current: 42 },
        actions: [{ title: 'Cancel', pressAction: { id: 'cancel' } }],
      },
    });
    expect(shown[1]).toMatchObject({
      android: {
        progress: { indeterminate: true },
        actions: [{ title: 'Abbrechen' }],
      },
    });
    expect(notifeeNativeFake.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(notifeeNativeFake.cancelAllNotificationsWithIds).toHaveBeenCalledWith(
      ['transfer'],
      0,
      undefined,
    );
  });

  it('passes a press of the cancel action on, in front and from the background', async () => {
    const onCancel = jest.fn();
    await backgroundTransfer.begin(notice(0), onCancel);
    const press = { type: 2, detail: { pressAction: { id: 'cancel' } } };
    DeviceEventEmitter.emit('app.notifee.notification-event', { type: 1, detail: {} });
    expect(onCancel).not.toHaveBeenCalled();
    DeviceEventEmitter.emit('app.notifee.notification-event', press);
    expect(onCancel).toHaveBeenCalledTimes(1);

    const fromBackground = jest.fn();
    // No end comes before this begin: the running hold is taken over and gets a new cancel
    // callback, as the press above used up the first.
    await backgroundTransfer.begin(notice(0), fromBackground);
    // Android delivers it to notifee's headless task when the app is not in front.
    AppRegistry.startHeadlessTask(1, 'app.notifee.notification-event', press);
    await settle();
    expect(fromBackground).toHaveBeenCalledTimes(1);
    await backgroundTransfer.end();
  });

  it('asks for POST_NOTIFICATIONS from Android 13 on, once, and never before', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    // A host of its own, because the exported hold asks at most once in its life and keeps the
    // answer to itself.
    const host = createAndroidHost(jest.fn());
    check.mockResolvedValueOnce(false);
    request.mockResolvedValueOnce('granted');
    await expect(host.askToNotify?.()).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');

    // With the permission already granted no notice was dropped, so the answer is false: there is
    // nothing to show again.
    check.mockResolvedValueOnce(true);
    await expect(host.askToNotify?.()).resolves.toBe(false);

    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    request.mockClear();
    await expect(host.askToNotify?.()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
    await settle();
  });
});

onIos('on iOS, background time (react-native-background-actions)', () => {
  beforeEach(() => jest.clearAllMocks());

  it('asks for background time while the transfer runs and gives it back at the end', async () => {
    await backgroundTransfer.begin(notice(0), jest.fn());
    expect(backgroundActionsNativeFake.start).toHaveBeenCalledTimes(1);
    await backgroundTransfer.update(notice(0.5));
    expect(backgroundActionsNativeFake.updateNotification).not.toHaveBeenCalled();
    await backgroundTransfer.end();
    expect(backgroundActionsNativeFake.stop).toHaveBeenCalled();
    expect(notifeeNativeFake.displayNotification).not.toHaveBeenCalled();
  });
});
