/*
 * Drives discover and stopDiscover on a fake radio under fake timers, and compares three records:
 * the service requests in order, the values the notifier sent, and the isDiscovering flag. The
 * tests of both methods start from phone, which builds a fresh Globals, scope and service; most
 * stopDiscover tests go through openWindow, which finishes a discover first and empties the
 * recordings. The notifier changes before a call's first await and the flag only after its awaited
 * requests, so several tests look at both between steps.
 */
import { createAppData } from './app_data';
import { AppScope } from './app_scope';
import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import { captureDebugLines } from '../testing/debug_lines';
import { DeviceType, Globals } from './globals';
import { systemClock } from '../platform/clock';
import { FakeRadio } from '../platform/nearby_connections/fake';

/**
 * Called at module level because it registers beforeEach and afterEach hooks. The array is emptied
 * in place for each test, so this constant stays valid.
 */
const debugLines = captureDebugLines({ fakeTimers: true });

async function phone(role: DeviceType) {
  const service = new FakeRadio().createService();
  const created = jest.fn(() => service);
  const globals = new Globals({ createNearbyService: created, clock: systemClock });
  globals.deviceType = role;
  await service.init({ deviceName: 'p', serviceType: 'mpconn', strategy: 0, callback: () => {} });
  // Drops whatever init recorded, so that the expected lists begin with the requests of the call
  // under test.
  service.calls.length = 0;
  const place = new AppScope(createAppData());
  const notifier = place.read(DiscoveringChangeNotifier);
  const notified: boolean[] = [];
  // Records a value per notification, not per change, so assigning an equal value adds an entry
  // too.
  notifier.addListener(() => notified.push(notifier.value));
  return { globals, service, place, notifier, notified, created };
}

describe('discover', () => {
  it.each([
    [DeviceType.receiver, 'stopAdvertisingPeer', 'startAdvertisingPeer'],
    [DeviceType.sender, 'stopBrowsingForPeers', 'startBrowsingForPeers'],
  ])(
    'on a %s restarts with %s, a short pause and %s, then opens a 7-second window',
    async (role, stop, start) => {
      const { globals, service, place, notifier, notified } = await phone(role);
      const discovering = globals.discover(place);
      // discover runs synchronously up to its first await, so the notifier is already true when
      // the call returns its promise.
      expect(notifier.value).toBe(true);
      await Promise.resolve();
      expect(service.calls).toEqual([stop]);
      expect(globals.isDiscovering).toBe(false);
      // The 0.2 ms pause ends within this step; the start request then goes out and the window
      // timer is set.
      await jest.advanceTimersByTimeAsync(1);
      await discovering;
      expect(service.calls).toEqual([stop, start]);
      expect(globals.isDiscovering).toBe(true);

      // 1 + 6998 = 6999 ms since discover was called, one short of the window. The next step
      // reaches 7000, so the pause adds no whole millisecond on the fake clock.
      await jest.advanceTimersByTimeAsync(6998);
      expect(notifier.value).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(notifier.value).toBe(false);
      expect(globals.isDiscovering).toBe(false);
      expect(notified).toEqual([true, false]);
      // The window closing leaves the service as it is.
      expect(service.calls).toEqual([stop, start]);
      expect(role === DeviceType.receiver ? service.isAdvertising : service.isBrowsing).toBe(true);
    },
  );

  it('called twice 5 s apart closes at 7 s; the second timer at 12 s finds it closed', async () => {
    const { globals, service, place, notifier, notified } = await phone(DeviceType.receiver);
    void globals.discover(place);
    await jest.advanceTimersByTimeAsync(5000);
    void globals.discover(place);
    await jest.advanceTimersByTimeAsync(1999);
    expect(notifier.value).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(notifier.value).toBe(false);
    expect(globals.isDiscovering).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(notifier.value).toBe(false);
    expect(globals.isDiscovering).toBe(false);
    // The calls at 0 and 5000 ms give the two true values, the timers at 7000 and 12000 ms the two
    // false ones. The last false equals the value already held and is still notified.
    expect(notified).toEqual([true, true, false, false]);
    expect(service.calls).toEqual([
      'stopAdvertisingPeer',
      'startAdvertisingPeer',
      'stopAdvertisingPeer',
      'startAdvertisingPeer',
    ]);
  });

  it('stops at a failed stop request: the notifier stays true, no window is timed', async () => {
    const { globals, service, place, notifier } = await phone(DeviceType.sender);
    service.failNext('stopBrowsingForPeers');
    await expect(globals.discover(place)).rejects.toThrow('stopBrowsingForPeers failed');
    // 10000 ms is beyond the 7000 ms window, so a timer set despite the failure would have turned
    // the notifier false by now.
    await jest.advanceTimersByTimeAsync(10000);
    expect(notifier.value).toBe(true);
    expect(globals.isDiscovering).toBe(false);
    expect(service.calls).toEqual(['stopBrowsingForPeers']);
  });

  it('does not notice a failed start request, which ends as a debug line', async () => {
    const { globals, service, place } = await phone(DeviceType.receiver);
    // The start request goes through runDetached instead of an await, so its rejection neither
    // reaches the caller of discover nor holds back the flag.
    service.failNext('startAdvertisingPeer');
    const discovering = globals.discover(place);
    await jest.advanceTimersByTimeAsync(1);
    await discovering;
    expect(globals.isDiscovering).toBe(true);
    expect(debugLines).toEqual(['startAdvertisingPeer: Error: startAdvertisingPeer failed']);
  });

  it('creates the service handle on first use and keeps it', async () => {
    const { globals, created } = await phone(DeviceType.receiver);
    // phone took its service straight from the fake radio, so the first of these two reads is the
    // one that calls the factory.
    expect(globals.nearbyService).toBe(globals.nearbyService);
    expect(created).toHaveBeenCalledTimes(1);
  });
});

describe('stopDiscover', () => {
  async function openWindow(role: DeviceType) {
    const setup = await phone(role);
    // Kept unawaited until the clock has moved: the pause runs on fake timers, so awaiting here
    // would never finish. On return 1 ms has passed and the window timer is still pending.
    const discovering = setup.globals.discover(setup.place);
    await jest.advanceTimersByTimeAsync(1);
    await discovering;
    setup.service.calls.length = 0;
    setup.notified.length = 0;
    return setup;
  }

  it.each([
    [DeviceType.receiver, ['stopAdvertisingPeer', 'stopBrowsingForPeers']],
    [DeviceType.sender, ['stopBrowsingForPeers']],
  ])('on a %s closes the window at once and requests %j in order', async (role, stops) => {
    const { globals, service, place, notifier } = await openWindow(role);
    const stopping = globals.stopDiscover(place);
    expect(notifier.value).toBe(false);
    // The flag drops only after the last awaited stop request, so it still reads true while the
    // first one is under way.
    expect(globals.isDiscovering).toBe(true);
    await stopping;
    expect(globals.isDiscovering).toBe(false);
    expect(service.calls).toEqual(stops);
  });

  it('after the window closed by itself does nothing', async () => {
    const { globals, service, place, notified } = await openWindow(DeviceType.receiver);
    await jest.advanceTimersByTimeAsync(7000);
    notified.length = 0;
    await globals.stopDiscover(place);
    expect(service.calls).toEqual([]);
    expect(notified).toEqual([]);
    expect(service.isAdvertising).toBe(true);
  });

  it('while a first window is still being opened does nothing; the window then opens', async () => {
    const { globals, service, place, notifier } = await phone(DeviceType.sender);
    const discovering = globals.discover(place);
    // discover has raised the notifier but not yet the flag that stopDiscover tests, so this call
    // returns at its guard and leaves the notifier true.
    await globals.stopDiscover(place);
    await jest.advanceTimersByTimeAsync(1);
    await discovering;
    expect(notifier.value).toBe(true);
    expect(globals.isDiscovering).toBe(true);
    expect(service.calls).toEqual(['stopBrowsingForPeers', 'startBrowsingForPeers']);
  });

  it('after a failed stop request keeps the flag, so the next call runs all its steps', async () => {
    const { globals, service, place, notifier } = await openWindow(DeviceType.receiver);
    service.failNext('stopBrowsingForPeers');
    await expect(globals.stopDiscover(place)).rejects.toThrow('stopBrowsingForPeers failed');
    expect(notifier.value).toBe(false);
    expect(globals.isDiscovering).toBe(true);
    // The injected failure was spent on the first call. With the flag still true this one passes
    // the guard and repeats both requests, including the advertising stop that had already
    // succeeded.
    await globals.stopDiscover(place);
    expect(globals.isDiscovering).toBe(false);
    expect(service.calls).toEqual([
      'stopAdvertisingPeer',
      'stopBrowsingForPeers',
      'stopAdvertisingPeer',
      'stopBrowsingForPeers',
    ]);
  });
});

it('a new phone is a receiver', () => {
  // The constructor does not call the factory, so a bare mock that returns undefined is enough
  // here.
  const globals = new Globals({ createNearbyService: jest.fn(), clock: systemClock });
  expect(globals.deviceType).toBe(DeviceType.receiver);
});
