/*
 * Runs the device list body against a fake radio and a fake service, covering its start and
 * removal, the handling of peer lists, and taps on rows. The tests feed peer lists in with
 * `emitPeers`, then look at the service's call log, the body's maps and what the radio sent.
 * Timers are faked, so the delay before a header passes only when a test advances it. Many tests
 * empty the call log after the setup, so that their expectations cover just the step under test.
 */
import { DiscoveringChangeNotifier } from '../../data_classes/discovering_change_notifier';
import { captureDebugLines } from '../../testing/debug_lines';
import { DeviceType } from '../../state/globals';
import type { RuntimePlatform } from '../../platform/device_info/types';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import { makePhone, patternBytes } from '../../testing/ferrow_body_fixture';

const debugLines = captureDebugLines({ fakeTimers: true });

const peer = (deviceId: string, state: PeerRecord['state'], deviceName = deviceId): PeerRecord => ({
  deviceId,
  deviceName,
  state,
});

/**
 * Keeps the order and the repeats, so the result shows one entry for each browsing call and
 * ignores the rest of the log.
 */
const browseCalls = (calls: string[]) =>
  calls.filter((call) => call === 'startBrowsingForPeers' || call === 'stopBrowsingForPeers');

describe('starting the body', () => {
  // The last case has a model name and still expects an empty one: `init` asks for a name on
  // Android and iOS only. The second shows that a missing name becomes an empty string, not
  // undefined.
  it.each<[RuntimePlatform, string | undefined, string]>([
    ['android', 'Pixel 8', 'Pixel 8'],
    ['android', undefined, ''],
    ['ios', 'iPhone', 'iPhone'],
    ['other', 'Pixel 8', ''],
  ])('on %s with model name %j starts the service as %j', async (platform, model, name) => {
    const phone = makePhone(new FakeRadio(), { platform, modelName: model });
    const init = jest.spyOn(phone.service, 'init');
    await phone.state.init();
    // The values are spelled out here instead of imported, so changing the constants breaks this
    // test; phones that start with different ones would not find each other.
    expect(init).toHaveBeenCalledWith(
      expect.objectContaining({ deviceName: name, serviceType: 'mpconn', strategy: 0 }),
    );
    expect(phone.service.subscriberCounts).toEqual({ stateChanged: 1, dataReceived: 1 });
  });

  it('opens the first discovery window when the service reports that it runs', async () => {
    const phone = makePhone(new FakeRadio(), { role: DeviceType.receiver });
    await phone.state.init();
    // `init` resolves before the fake reports that it runs, so discovery is still closed here and
    // opens once the timers move.
    expect(phone.scope.read(DiscoveringChangeNotifier).value).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(phone.scope.read(DiscoveringChangeNotifier).value).toBe(true);
    expect(phone.service.isAdvertising).toBe(true);
    expect(phone.globals.isDiscovering).toBe(true);
  });

  it('makes no subscription when the service fails to start', async () => {
    const phone = makePhone(new FakeRadio());
    // The failure comes out of the awaited `service.init`, ahead of the lines that subscribe, and
    // the rejection reaches the caller unchanged.
    phone.service.failNext('init');
    await expect(phone.state.init()).rejects.toThrow('init failed');
    expect(phone.service.subscriberCounts).toEqual({ stateChanged: 0, dataReceived: 0 });
  });

  it('makes no subscription when removed before the service started', async () => {
    const phone = makePhone(new FakeRadio());
    // Deliberately not awaited, so that the removal falls while the start is still under way.
    // `init` then finds the body disposed after its await and returns without subscribing, as
    // nobody would be left to cancel.
    const starting = phone.state.init();
    phone.state.dispose();
    await starting;
    expect(phone.service.subscriberCounts).toEqual({ stateChanged: 0, dataReceived: 0 });
  });

  it('on removal cancels both subscriptions, then stops browsing and advertising', async () => {
    const phone = makePhone(new FakeRadio());
    await phone.state.init();
    // Emptied in place, since the service keeps writing to this same array.
    phone.service.calls.length = 0;
    phone.state.dispose();
    // Checked without any wait: `dispose` issues all four calls synchronously, in this order.
    expect(phone.service.calls).toEqual([
      'cancel:stateChangedSubscription',
      'cancel:dataReceivedSubscription',
      'stopBrowsingForPeers',
      'stopAdvertisingPeer',
    ]);
    // The cancellations run detached, so their effect on the counts is checked only after pending
    // promises have had a turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(phone.service.subscriberCounts).toEqual({ stateChanged: 0, dataReceived: 0 });
  });
});

describe('the peer-list handler', () => {
  it('logs each record, steers browsing on Android and keeps the first record of an id', async () => {
    const phone = makePhone(new FakeRadio(), { platform: 'android' });
    await phone.state.init();
    const redraws = jest.fn();
    phone.state.subscribe(redraws);
    const before = phone.state.getSnapshot();
    phone.service.calls.length = 0;
    debugLines.length = 0;

    // The id "a" comes twice with different states, to show which record is kept and that the
    // repeat is still logged and still steers browsing.
    phone.service.emitPeers([
      peer('a', 'connected', 'Alpha'),
      peer('b', 'notConnected', 'Beta'),
      peer('a', 'notConnected', 'Alpha again'),
      peer('c', 'connecting', 'Gamma'),
    ]);

    expect(debugLines).toEqual([
      ' deviceId: a | deviceName: Alpha | state: connected',
      ' deviceId: b | deviceName: Beta | state: notConnected',
      ' deviceId: a | deviceName: Alpha again | state: notConnected',
      ' deviceId: c | deviceName: Gamma | state: connecting',
    ]);
    // One call per record in list order, the repeated "a" included: connected stops browsing, and
    // the other three records each start it, "connecting" among them.
    expect(browseCalls(phone.service.calls)).toEqual([
      'stopBrowsingForPeers',
      'startBrowsingForPeers',
      'startBrowsingForPeers',
      'startBrowsingForPeers',
    ]);
    expect([...phone.state.devices.values()]).toEqual([
      peer('a', 'connected', 'Alpha'),
      peer('b', 'notConnected', 'Beta'),
      peer('c', 'connecting', 'Gamma'),
    ]);
    expect([...phone.state.connectedDevices.keys()]).toEqual(['a']);
    // Only the id is looked up among the connected devices; the state in the record passed in is
    // ignored, so a stale record still answers true.
    expect(phone.state.isConnected(peer('a', 'notConnected'))).toBe(true);
    expect(phone.state.isConnected(peer('c', 'connecting'))).toBe(false);
    // Four records make one redraw, because the maps are swapped and the change is announced after
    // the loop.
    expect(redraws).toHaveBeenCalledTimes(1);
    // The snapshot has to differ after a change, or a screen that compares snapshots would not
    // draw again.
    expect(phone.state.getSnapshot()).not.toBe(before);
  });

  it('never steers browsing off Android, and an empty list empties both sets', async () => {
    const phone = makePhone(new FakeRadio(), { platform: 'ios' });
    await phone.state.init();
    // Fills both maps first, so that the sizes of 0 below show a replacement by the new list and
    // not merely an untouched start.
    phone.service.emitPeers([peer('a', 'connected'), peer('b', 'notConnected')]);
    phone.service.calls.length = 0;
    debugLines.length = 0;
    phone.service.emitPeers([]);
    expect(debugLines).toEqual([]);
    expect(browseCalls(phone.service.calls)).toEqual([]);
    expect(phone.state.devices.size).toBe(0);
    expect(phone.state.connectedDevices.size).toBe(0);
  });

  it('schedules the header once, 2 seconds after the first list that follows a tap', async () => {
    const radio = new FakeRadio();
    const phone = makePhone(radio, { role: DeviceType.sender });
    phone.fileSystem.put('/shared/a.bin', patternBytes(10));
    phone.appData.SharedFiles = [{ path: '/shared/a.bin' }];
    await phone.state.init();
    phone.service.emitPeers([peer('b', 'notConnected')]);
    await phone.state.onDeviceTapped(0);
    // The tap only marks the request as pending; no header is timed until a peer list arrives.
    expect(phone.state.sendRequestPending).toBe(true);
    phone.service.emitPeers([]); // any list will do
    phone.service.emitPeers([peer('b', 'connected')]);
    // The empty list already used the mark up, so the connected list after it schedules no second
    // header.
    expect(phone.state.sendRequestPending).toBe(false);
    // Exactly the delay, counted from the empty list, as no time passed between the two lists. The
    // single message below shows that one timer ran.
    await jest.advanceTimersByTimeAsync(2000);
    expect(radio.sent.map((sent) => [sent.to, sent.text])).toEqual([
      ['b', '{"type":"TRANSACTION_HEADER","totalFiles":1,"totalBytes":10}'],
    ]);
  });
});

describe('a tap on a row', () => {
  // Sets up a sender whose shared files exist in the fake file system and whose peer list has been
  // delivered. The keys of `files` are the paths, and their order becomes the order of the shared
  // files.
  async function senderWithPeers(files: Record<string, Uint8Array>, peers: PeerRecord[]) {
    const radio = new FakeRadio();
    const phone = makePhone(radio, { role: DeviceType.sender });
    for (const [path, bytes] of Object.entries(files)) phone.fileSystem.put(path, bytes);
    phone.appData.SharedFiles = Object.keys(files).map((path) => ({ path }));
    await phone.state.init();
    phone.service.emitPeers(peers);
    // Drops the calls made by the start and the first list, so later expectations see only what
    // the tap causes.
    phone.service.calls.length = 0;
    return { radio, phone };
  }

  it('on a peer that is not connected invites it and prepares the shared files', async () => {
    const { phone } = await senderWithPeers(
      { '/shared/photo.jpg': patternBytes(3), '/my.folder/README': patternBytes(2) },
      [peer('x', 'connected'), peer('b', 'notConnected', 'Beta')],
    );
    // Positions count from 0 in the order of the last list, so 1 is "b".
    await phone.state.onDeviceTapped(1);
    expect(phone.service.calls).toEqual(['invitePeer:b']);
    expect(phone.state.selectedDevice).toEqual(peer('b', 'notConnected', 'Beta'));
    expect(phone.state.sendRequestPending).toBe(true);
    const files = phone.state.mediaTransaction?.mediaFiles ?? [];
    // The extension is whatever follows the last dot of the whole path, not of the name:
    // "/my.folder/README" has its only dot in the folder, which gives "folder/README".
    expect(files.map(({ name, extension, size }) => ({ name, extension, size }))).toEqual([
      { name: 'photo.jpg', extension: 'jpg', size: 3 },
      { name: 'README', extension: 'folder/README', size: 2 },
    ]);
    // Measured, not read: the bytes are read as the packets go.
    expect(phone.fileSystem.calls.filter((call) => call.startsWith('read'))).toEqual([]);
    // The bytes stay reachable through the file handle after the tap, here 3 of them from offset
    // 0.
    expect(await files[0]?.file.read(0, 3)).toEqual(patternBytes(3));
  });

  it('a second tap invites again and replaces the prepared transaction', async () => {
    const { phone } = await senderWithPeers({ '/s/a.bin': patternBytes(3) }, [
      peer('b', 'notConnected'),
    ]);
    await phone.state.onDeviceTapped(0);
    // Kept to compare by identity: the second tap must build a new transaction even though the
    // shared files are the same.
    const first = phone.state.mediaTransaction;
    phone.service.emitPeers([peer('b', 'notConnected')]); // the invitation came to nothing
    await phone.state.onDeviceTapped(0);
    expect(phone.service.calls).toEqual(['invitePeer:b', 'invitePeer:b']);
    expect(phone.state.mediaTransaction).not.toBe(first);
  });

  it('leaves empty files out, so a transaction of only empty files sends nothing', async () => {
    const { radio, phone } = await senderWithPeers(
      { '/s/empty.txt': new Uint8Array(0), '/s/a.bin': patternBytes(3) },
      [peer('b', 'notConnected')],
    );
    await phone.state.onDeviceTapped(0);
    expect(phone.state.mediaTransaction?.mediaFiles.map((file) => file.name)).toEqual(['a.bin']);

    // The list schedules the first header; a tap before it fires leaves nothing to send.
    phone.appData.SharedFiles = [{ path: '/s/empty.txt' }];
    // Uses up the first tap's pending request and starts the 2 second timer; the next tap then
    // swaps the transaction before that timer fires.
    phone.service.emitPeers([peer('b', 'notConnected')]);
    await phone.state.onDeviceTapped(0);
    expect(phone.state.mediaTransaction?.mediaFiles).toEqual([]);
    phone.service.emitPeers([peer('b', 'connected')]);
    // Longer than the 2 second delay, so a header already scheduled has had its chance to go out,
    // and the empty `sent` really means that nothing was sent.
    await jest.advanceTimersByTimeAsync(3000);
    expect(radio.sent).toEqual([]);
  });

  it('on a connected peer disconnects it and hides the indicator at 0', async () => {
    const { phone } = await senderWithPeers({}, [peer('b', 'connected')]);
    // Values as in the middle of a transfer, so that the reset to 0 and hidden is visible.
    phone.percentage.value = 0.5;
    phone.showPercentage.value = true;
    await phone.state.onDeviceTapped(0);
    expect(phone.service.calls).toEqual(['disconnectPeer:b']);
    expect(phone.percentage.value).toBe(0);
    expect(phone.showPercentage.value).toBe(false);
  });

  // Position 0 finds a row whose state calls for no action; position 5 is past the end of the
  // one-row list and finds no peer at all.
  it.each([
    ['a connecting peer', 0],
    ['a position that no longer exists', 5],
  ])('on %s does nothing', async (_, position) => {
    const { phone } = await senderWithPeers({ '/s/a.bin': patternBytes(3) }, [
      peer('b', 'connecting'),
    ]);
    await phone.state.onDeviceTapped(position);
    expect(phone.service.calls).toEqual([]);
    expect(phone.state.mediaTransaction).toBeUndefined();
  });

  it('stops after the invitation when a shared file cannot be read', async () => {
    const { phone } = await senderWithPeers({}, [peer('b', 'notConnected')]);
    phone.appData.SharedFiles = [{ path: '/s/missing.bin' }];
    await expect(phone.state.onDeviceTapped(0)).rejects.toThrow('no such file');
    // The invitation goes out before the files are measured, so it is already in the log when the
    // missing file rejects the tap. The transaction, selected device and pending mark stay unset,
    // so a later peer list has no header to schedule.
    expect(phone.service.calls).toEqual(['invitePeer:b']);
    expect(phone.state.mediaTransaction).toBeUndefined();
    expect(phone.state.selectedDevice).toBeUndefined();
    expect(phone.state.sendRequestPending).toBe(false);
  });
});
