/*
 * Tests the native service through the library's real JavaScript with a faked native half. Helpers
 * such as `found` and `connected` fire the radio's events, and the tests compare the peer lists
 * that result, the calls made on the radio and the problems reported. Before each test a service
 * is started and its lists are collected in `lists`; tests of the start itself create further
 * services. Lists are limited to one per interval on the fake clock, so a test calls `tick` when
 * it wants the next event to show at once. The last group repeats key cases for a session shared
 * by all phones.
 */
import * as library from 'expo-nearby-connections';
import { Strategy as LibraryStrategy } from 'expo-nearby-connections';

import { systemClock } from '../../clock';
import type { RadioProblem } from '../../radio_readiness/types';
import { captureDebugLines } from '../../../testing/debug_lines';
import type { NearbyService, PeerRecord, ReceivedMessageEvent } from '../types';
import { Strategy } from '../types';
import { nearbyHybridFake } from '../../../testing/nearby_hybrid_fake';
import { PEER_LIST_INTERVAL_MS } from '../peer_limits';
import { INVITATION_TIMEOUT_MS, NativeNearbyService } from './native_nearby_service';
import { MAX_TEXT_PAYLOAD_BYTES, PayloadTooLargeError, utf8ByteLength } from './text_payload';

// The library's own JavaScript runs; only its native half is the fake, whose event callbacks play
// what the radio reports.
const radio = nearbyHybridFake();
const found = (id: string, name: string) => radio.onPeerFound?.(id, name);
const lost = (id: string) => radio.onPeerLost?.(id);
const invited = (id: string, name: string) => radio.onInvitationReceived?.(id, name);
const connected = (id: string, name: string) => radio.onConnected?.(id, name);
const disconnected = (id: string) => radio.onDisconnected?.(id);

/** Lets the list interval pass, so that the next event's list goes out at once. */
const tick = () => jest.advanceTimersByTime(PEER_LIST_INTERVAL_MS);

/**
 * Turns each record into one string, so a whole list can be compared at a glance and the history
 * holds no references to the records.
 */
const compact = (peers: readonly PeerRecord[]) =>
  peers.map((p) => `${p.deviceId}:${p.deviceName}:${p.state}`);

let service: NearbyService;
let lists: string[][];
let requestRadioPermissions: jest.Mock<Promise<RadioProblem | undefined>, []>;
let reportProblem: jest.Mock<void, [RadioProblem]>;
const debugLines = captureDebugLines();

/**
 * Picks up the permission and report mocks as they are at the call, so it must run after
 * `beforeEach` has set them.
 */
function createService(): NativeNearbyService {
  return new NativeNearbyService({
    library,
    clock: systemClock,
    requestRadioPermissions,
    reportProblem,
  });
}

/**
 * Resolves with the service even if the radio could not start, because init does not reject then;
 * the outcome is passed to the callback.
 */
const start = (callback: (isRunning: boolean) => void = () => {}) => {
  const started = createService();
  return started
    .init({
      deviceName: 'Pixel 8',
      serviceType: 'mpconn',
      strategy: Strategy.P2P_CLUSTER,
      callback,
    })
    .then(() => started);
};

beforeEach(async () => {
  jest.useFakeTimers();
  // Must come before the service is created, so that the calls counted in a test are not mixed
  // with those of earlier tests.
  jest.clearAllMocks();
  requestRadioPermissions = jest.fn(async () => undefined);
  reportProblem = jest.fn();
  service = createService();
  await service.init({
    deviceName: 'Pixel 8',
    serviceType: 'mpconn',
    strategy: Strategy.P2P_CLUSTER,
    callback: () => {},
  });
  // Services of earlier tests still hear the shared library: each test keeps its own lists.
  const received: string[][] = [];
  // The handler below writes to the constant, not to `lists`, so a service from an earlier test
  // goes on filling its own old array.
  lists = received;
  service.stateChangedSubscription((peers) => received.push(compact(peers)));
  // Forgets the request made by this init, so the tests count permission requests from zero.
  requestRadioPermissions.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('peer lists from radio events', () => {
  it('keeps a connected peer that browsing lost, and drops it when it disconnects', () => {
    for (const event of [
      () => found('a', 'Galaxy'),
      () => found('b', 'Nokia'),
      () => connected('a', 'Galaxy'),
      () => lost('a'),
      () => lost('b'),
    ]) {
      // One interval after each event keeps two changes from being merged into a single list.
      event();
      tick();
    }
    expect(lists.at(-1)).toEqual(['a:Galaxy:connected']);
    disconnected('a');
    // Six events give five lists: losing 'a' changes nothing while it is connected. The loss is
    // remembered though, so the disconnect removes the row instead of turning it to notConnected.
    expect(lists).toEqual([
      ['a:Galaxy:notConnected'],
      ['a:Galaxy:notConnected', 'b:Nokia:notConnected'],
      ['a:Galaxy:connected', 'b:Nokia:notConnected'],
      ['a:Galaxy:connected'],
      [],
    ]);
  });

  it('keeps the known name when the connection reports an empty one', async () => {
    found('a', 'Galaxy');
    tick();
    await service.invitePeer('a', 'Galaxy');
    tick();
    // The empty name must not replace 'Galaxy', which the service knows from the discovery.
    connected('a', '');
    expect(lists).toEqual([
      ['a:Galaxy:notConnected'],
      ['a:Galaxy:connecting'],
      ['a:Galaxy:connected'],
    ]);
    expect(radio.requestConnection).toHaveBeenCalledWith('a');
  });

  it('accepts an invitation in code and forgets a peer it never found once it leaves', () => {
    invited('x', 'iPhone');
    // The invitation is accepted within the event itself, with no wait and no question to the
    // user.
    expect(radio.acceptConnection).toHaveBeenCalledWith('x');
    tick();
    connected('x', '');
    tick();
    disconnected('x');
    // 'x' was known only through its invitation, so nothing keeps its row once the connection
    // ends.
    expect(lists).toEqual([['x:iPhone:connecting'], ['x:iPhone:connected'], []]);
  });

  it('delivers nothing for events that change nothing, and fresh records each time', () => {
    found('a', 'Galaxy');
    found('a', 'Galaxy');
    lost('zz');
    disconnected('a');
    expect(lists).toEqual([['a:Galaxy:notConnected']]);
  });

  it('bounds the list under a flood of made-up phones and hands over the latest one per interval', () => {
    connected('real', 'Pixel');
    tick();
    for (let i = 0; i < 10_000; i++) found(`fake-${i}`, 'Fake');
    // The first list is the connection and the second the first fake phone, sent at once because
    // the interval had passed. The other 9,999 finds wait for the next interval.
    expect(lists).toHaveLength(2);
    tick();
    expect(lists).toHaveLength(3);
    const latest = lists[2]!;
    // The table stops at 64 rows. The connected phone keeps its place at the front, and fake
    // phones fill the other 63 places, the newest one last.
    expect(latest).toHaveLength(64);
    expect(latest[0]).toBe('real:Pixel:connected');
    expect(latest.at(-1)).toBe('fake-9999:Fake:notConnected');
    // Once the table holds only connections, an invitation from a newcomer is not taken.
    for (let i = 0; i < 63; i++) connected(`peer-${i}`, 'Peer');
    // 'real' and the 63 peers fill all 64 places with connections. Since only unconnected rows
    // give way, the newcomer is turned down with a debug line.
    invited('late', 'Late');
    expect(debugLines).toContain('Nearby: no room for late: every peer kept has a connection');
    tick();
    expect(lists.at(-1)!.every((row) => row.endsWith(':connected'))).toBe(true);
  });

  it('gives up on an invitation that neither connects nor fails', async () => {
    found('a', 'Galaxy');
    await service.invitePeer('a', 'Galaxy');
    // One millisecond before the limit the row is still connecting; the next one ends the attempt.
    // It returns to notConnected because browsing had found the phone.
    await jest.advanceTimersByTimeAsync(INVITATION_TIMEOUT_MS - 1);
    expect(lists.at(-1)).toEqual(['a:Galaxy:connecting']);
    await jest.advanceTimersByTimeAsync(1);
    expect(lists.at(-1)).toEqual(['a:Galaxy:notConnected']);
  });

  it('lets the timer of an earlier invitation pass over a later one', async () => {
    found('a', 'Galaxy');
    await service.invitePeer('a', 'Galaxy');
    // With a limit of T, the second invitation starts at T - 10,000 ms. The first timer would end
    // at T, the second ends at 2T - 10,000.
    await jest.advanceTimersByTimeAsync(INVITATION_TIMEOUT_MS - 10_000);
    disconnected('a');
    await service.invitePeer('a', 'Galaxy');
    // This is the moment at which the first timer is due. If it acted on the peer without checking
    // which invitation it belongs to, the new attempt would end 10 seconds after it began.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(lists.at(-1)).toEqual(['a:Galaxy:connecting']);
    await jest.advanceTimersByTimeAsync(INVITATION_TIMEOUT_MS);
    expect(lists.at(-1)).toEqual(['a:Galaxy:notConnected']);
  });

  it('drops a timed-out invitation from a peer it never found', async () => {
    invited('x', 'iPhone');
    await jest.advanceTimersByTimeAsync(INVITATION_TIMEOUT_MS);
    // The row goes away entirely, unlike that of a found phone, whose row survives a timeout.
    expect(lists).toEqual([['x:iPhone:connecting'], []]);
  });

  it('falls back to not connected when the request is refused, and reports the failure', async () => {
    found('a', 'Galaxy');
    // Only the next request fails; later ones fall back to the usual behaviour of the mock.
    radio.requestConnection.mockRejectedValueOnce(new Error('STATUS_ENDPOINT_UNKNOWN'));
    // The error reaches the caller with the library's own message, so the caller can tell a
    // refusal from a silent timeout.
    await expect(service.invitePeer('a', 'Galaxy')).rejects.toThrow('STATUS_ENDPOINT_UNKNOWN');
    expect(lists.at(-1)).toEqual(['a:Galaxy:notConnected']);
  });

  it('marks a peer disconnected by this side, which Android does not report', async () => {
    found('a', 'Galaxy');
    connected('a', 'Galaxy');
    await service.disconnectPeer('a');
    expect(radio.disconnect).toHaveBeenCalledWith('a');
    expect(lists.at(-1)).toEqual(['a:Galaxy:notConnected']);
  });
});

describe('start, advertise and browse', () => {
  it('uses the cluster strategy by the library’s own number for both directions', async () => {
    await service.startAdvertisingPeer();
    await service.startBrowsingForPeers();
    expect(radio.startAdvertise).toHaveBeenCalledWith('Pixel 8', LibraryStrategy.P2P_CLUSTER);
    expect(radio.startDiscovery).toHaveBeenCalledWith('Pixel 8', LibraryStrategy.P2P_CLUSTER);
    // The two enums number the same strategy differently. If the numbers were equal, the checks
    // above would pass even without a translation between them.
    expect(LibraryStrategy.P2P_CLUSTER).not.toBe(Strategy.P2P_CLUSTER);
  });

  it('refuses to advertise or browse before it runs', async () => {
    // Created but never initialised, unlike the service from `beforeEach`.
    const early = createService();
    await expect(early.startBrowsingForPeers()).rejects.toThrow('not running');
    await expect(early.startAdvertisingPeer()).rejects.toThrow('not running');
    expect(radio.startDiscovery).not.toHaveBeenCalled();
    expect(radio.startAdvertise).not.toHaveBeenCalled();
  });
});

describe('a radio that cannot start', () => {
  const refused: RadioProblem = { kind: 'permissions', missing: ['nearbyDevices'] };

  it('reports what is missing at the start, and starts at a later try once it is fixed', async () => {
    // Two refusals are queued: init takes the first and the first attempt to advertise takes the
    // second. The third request gets the mock's default, undefined, which means nothing is
    // missing.
    requestRadioPermissions.mockResolvedValueOnce(refused).mockResolvedValueOnce(refused);
    const callback = jest.fn();
    const phone = await start(callback);
    expect(callback.mock.calls).toEqual([[false]]);
    expect(reportProblem.mock.calls).toEqual([[refused]]);

    // Each attempt on a stopped service checks the permissions again, and a refusal is reported
    // again.
    await expect(phone.startAdvertisingPeer()).rejects.toThrow('not running');
    expect(reportProblem).toHaveBeenCalledTimes(2);
    expect(radio.startAdvertise).not.toHaveBeenCalled();

    // The user allowed it in the settings; the next Scan needs no restart.
    await phone.startAdvertisingPeer();
    await phone.startBrowsingForPeers();
    expect(radio.startAdvertise).toHaveBeenCalledTimes(1);
    expect(radio.startDiscovery).toHaveBeenCalledTimes(1);
    // One request at init and one for each advertising attempt. Browsing adds none, as the service
    // is running by then.
    expect(requestRadioPermissions).toHaveBeenCalledTimes(3);
    expect(reportProblem).toHaveBeenCalledTimes(2);
    // The callback tells only the outcome of init; a later successful start does not call it with
    // true.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('reports missing Play services once the permissions are there', async () => {
    // The permission request passes by default, so this check is the only one that fails.
    radio.isPlayServicesAvailable.mockResolvedValueOnce(false);
    const callback = jest.fn();
    await start(callback);
    expect(callback).toHaveBeenCalledWith(false);
    expect(reportProblem.mock.calls).toEqual([[{ kind: 'playServicesMissing' }]]);
  });

  it('asks once for tries that overlap', async () => {
    requestRadioPermissions.mockResolvedValueOnce(refused);
    const phone = await start();
    let grant: (problem: undefined) => void = () => {};
    // The request stays open until `grant` is called. The promise runs its function at once, so
    // `grant` is already set when the two attempts begin.
    requestRadioPermissions.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    // Neither attempt is awaited before the other starts, so both find the service stopped with a
    // request open.
    const tries = [phone.startAdvertisingPeer(), phone.startBrowsingForPeers()];
    grant(undefined);
    await Promise.all(tries);
    // One request from the start and one shared by both attempts; asking separately would make
    // three.
    expect(requestRadioPermissions).toHaveBeenCalledTimes(2);
  });

  it('stays off without a report when the check itself fails', async () => {
    requestRadioPermissions.mockRejectedValueOnce(new Error('no activity'));
    const callback = jest.fn();
    await start(callback);
    // A check that throws does not make init reject. It counts as not started, and as no known
    // problem was found, only the debug log mentions it.
    expect(callback).toHaveBeenCalledWith(false);
    expect(reportProblem).not.toHaveBeenCalled();
    expect(debugLines).toContain('Nearby: Error: no activity');
  });

  // Problems are recognised by the status name inside the message. The last two rows must match
  // nothing: one is a status without a known remedy, the other has one letter more than the
  // location setting, so names have to match as a whole.
  it.each([
    ['8025: MISSING_SETTING_LOCATION_MUST_BE_ON', { kind: 'locationOff' }],
    ['8007: STATUS_RADIO_ERROR', { kind: 'bluetoothOff' }],
    ['STATUS_BLUETOOTH_ERROR', { kind: 'bluetoothOff' }],
    ['8037: MISSING_PERMISSION_BLUETOOTH_SCAN', refused],
    [
      '8034: MISSING_PERMISSION_ACCESS_COARSE_LOCATION',
      { kind: 'permissions', missing: ['location'] },
    ],
    ['8001: STATUS_ALREADY_ADVERTISING', undefined],
    ['8013: MISSING_SETTING_LOCATION_MUST_BE_ONE', undefined],
  ])('a start failing with %j reports %j and fails', async (message, problem) => {
    const phone = await start();
    // The status sits behind a long class name, as part of a longer text, so comparing the start
    // of the message would not find it.
    const failure = new Error(`com.google.android.gms.common.api.ApiException: ${message}`);
    radio.startDiscovery.mockRejectedValueOnce(failure);
    radio.startAdvertise.mockRejectedValueOnce(failure);
    // The caller gets the same error object, whether or not a problem was recognised in it.
    await expect(phone.startBrowsingForPeers()).rejects.toBe(failure);
    await expect(phone.startAdvertisingPeer()).rejects.toBe(failure);
    // Browsing and advertising both fail, so a known problem is reported once for each.
    expect(reportProblem.mock.calls).toEqual(problem ? [[problem], [problem]] : []);
  });

  it('asks again at the next try after a start that misses a permission', async () => {
    const phone = await start();
    radio.startDiscovery.mockRejectedValueOnce(
      new Error('8039: MISSING_PERMISSION_BLUETOOTH_CONNECT'),
    );
    // A missing permission puts the service back to not running, although init had succeeded.
    await expect(phone.startBrowsingForPeers()).rejects.toThrow('BLUETOOTH_CONNECT');
    requestRadioPermissions.mockResolvedValueOnce(refused);
    await expect(phone.startBrowsingForPeers()).rejects.toThrow('not running');
    // One request from the start and one from the second attempt. That one is refused, so
    // discovery is not called again.
    expect(requestRadioPermissions).toHaveBeenCalledTimes(2);
    expect(radio.startDiscovery).toHaveBeenCalledTimes(1);
  });
});

describe('texts', () => {
  // Runs after the outer setup, so the texts below start with 'a' found and connected.
  beforeEach(() => {
    found('a', 'Galaxy');
    connected('a', 'Galaxy');
  });

  it('sends a text to a connected peer and drops one to a peer that is not', async () => {
    found('b', 'Nokia');
    await service.sendMessage('a', '{"type":"NEXT_PACKET"}');
    // 'b' has been found but has no connection. The call resolves, and nothing reaches the radio.
    await service.sendMessage('b', '{"type":"NEXT_PACKET"}');
    expect(radio.sendText.mock.calls).toEqual([['a', '{"type":"NEXT_PACKET"}']]);
  });

  it('refuses a text over the payload limit instead of sending it cut', async () => {
    // 'é' takes two bytes in UTF-8, so half the limit in characters fills it exactly. The added
    // 'x' is one byte too many, although the character count is far below the limit.
    const atLimit = 'é'.repeat(MAX_TEXT_PAYLOAD_BYTES / 2);
    await service.sendMessage('a', atLimit);
    await expect(service.sendMessage('a', atLimit + 'x')).rejects.toBeInstanceOf(
      PayloadTooLargeError,
    );
    // Only the text at the limit was sent; the longer one was rejected before any part of it
    // reached the radio.
    expect(radio.sendText).toHaveBeenCalledTimes(1);
  });

  it('delivers received texts as {deviceId, message} until the subscription is cancelled', async () => {
    const events: ReceivedMessageEvent[] = [];
    const subscription = service.dataReceivedSubscription((event) => events.push(event));
    radio.onTextReceived?.('a', 'one');
    await subscription.cancel();
    // The radio still reports this text, but the cancelled handler no longer hears it.
    radio.onTextReceived?.('a', 'two');
    expect(events).toEqual([{ deviceId: 'a', message: 'one' }]);
  });

  it.each(['', 'ascii', 'é', '€', '😀', '\ud83d', 'a\udc00b', 'mixed é€😀 text'])(
    'counts UTF-8 bytes of %j as the encoder does',
    (text) => expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length),
  );
});

describe('a shared session (iOS)', () => {
  let shared: NativeNearbyService;
  beforeEach(async () => {
    // The service of the outer setup stays subscribed to the same library, so both hear the events
    // fired here.
    shared = new NativeNearbyService({
      library,
      clock: systemClock,
      requestRadioPermissions,
      reportProblem,
      sharedSession: true,
    });
    await shared.init({
      deviceName: 'iPhone',
      serviceType: 'mpconn',
      strategy: Strategy.P2P_CLUSTER,
      callback: () => {},
    });
    // Makes the counts below start from zero, whatever the setup has called.
    radio.startAdvertise.mockClear();
    radio.startDiscovery.mockClear();
  });

  it('restarts neither advertising nor browsing while a phone is connected or connecting', async () => {
    found('a', 'Pixel');
    // 'b' is now connecting, which is enough to hold back both starts. They resolve without an
    // error, so the caller does not see that nothing was restarted.
    invited('b', 'Galaxy');
    await shared.startBrowsingForPeers();
    await shared.startAdvertisingPeer();
    expect(radio.startDiscovery).not.toHaveBeenCalled();
    expect(radio.startAdvertise).not.toHaveBeenCalled();

    connected('b', 'Galaxy');
    disconnected('b');
    await shared.startBrowsingForPeers();
    // 'a' is still listed as found, so a phone that is merely in sight does not hold back a
    // restart.
    expect(radio.startDiscovery).toHaveBeenCalledTimes(1);
  });

  it('ends the session only when the phone let go of is the last one connected', async () => {
    connected('a', 'Pixel');
    connected('b', 'Galaxy');
    await shared.disconnectPeer('a');
    // Disconnecting on a shared session would cut off 'b' too, so letting go of 'a' makes no call
    // on the radio.
    expect(radio.disconnect).not.toHaveBeenCalled();
    await shared.disconnectPeer('b');
    // With 'a' let go of, 'b' is the last connection, and the session can end without cutting off
    // another phone.
    expect(radio.disconnect).toHaveBeenCalledTimes(1);
    tick();
  });

  it('keeps the per-phone calls where the session is not shared (Android)', async () => {
    connected('a', 'Pixel');
    connected('b', 'Galaxy');
    // This service was created without `sharedSession`, so the radio is told to disconnect 'a'
    // while 'b' stays connected.
    await service.disconnectPeer('a');
    expect(radio.disconnect).toHaveBeenCalledWith('a');
    // 'b' is still connected here, and browsing starts nevertheless.
    await service.startBrowsingForPeers();
    expect(radio.startDiscovery).toHaveBeenCalled();
  });
});
