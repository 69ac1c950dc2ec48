/*
 * Tests the in-memory radio by letting several phones share one FakeRadio and recording what each
 * phone is told. `startPhone` starts a service and gathers its lists, messages and start callbacks
 * in arrays, which the tests compare with the exact sequence expected. `connectedPair` takes two
 * such phones through advertising, browsing and an invitation. Time stands still unless a test
 * advances the fake clock, so `settle` or an explicit advance must come between an action and the
 * check of its effect. The last group covers the control helpers: failures on demand, the call log
 * and hand-made events.
 */
import { FakeRadio } from './fake';
import type { FakeNearbyService } from './fake';
import type { PeerRecord, ReceivedMessageEvent } from './types';
import { Strategy } from './types';

interface Phone {
  readonly service: FakeNearbyService;
  readonly lists: PeerRecord[][];
  readonly messages: ReceivedMessageEvent[];
  readonly started: boolean[];
}

/**
 * Runs the timers already due without moving the clock, then gives promise chains 20 more turns.
 * Without latency a frame travels by microtask, so an exchange of several frames finishes here,
 * while a timer of 1 ms or more stays pending.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Resolves once init has, with both subscriptions in place. Without options the phones share a
 * service type and a strategy, which they need to see each other.
 */
async function startPhone(
  radio: FakeRadio,
  name: string,
  options: { serviceType?: string; strategy?: Strategy; deviceId?: string } = {},
): Promise<Phone> {
  const service = radio.createService(options.deviceId);
  const phone: Phone = { service, lists: [], messages: [], started: [] };
  await service.init({
    deviceName: name,
    serviceType: options.serviceType ?? 'mpconn',
    strategy: options.strategy ?? Strategy.P2P_CLUSTER,
    callback: (running) => phone.started.push(running),
  });
  // Each list is copied into a new array, so the history keeps one entry per delivery and repeated
  // deliveries show up as extra entries.
  service.stateChangedSubscription((peers) => phone.lists.push([...peers]));
  service.dataReceivedSubscription((event) => phone.messages.push(event));
  return phone;
}

/**
 * Undefined until a first list has arrived, which is not the same as an empty last list.
 */
const last = (phone: Phone): PeerRecord[] | undefined => phone.lists[phone.lists.length - 1];
const states = (phone: Phone): string[] =>
  phone.lists.map((list) => list.map((peer) => `${peer.deviceId}=${peer.state}`).join(','));

/** A receiver advertising and a sender browsing, connected by the sender's invitation. */
async function connectedPair(radio: FakeRadio): Promise<{ sender: Phone; receiver: Phone }> {
  // The receiver is created first and so gets the id phone-1, the sender phone-2. Tests that use
  // the pair rely on these ids.
  const receiver = await startPhone(radio, 'Pixel');
  const sender = await startPhone(radio, 'Galaxy');
  await receiver.service.startAdvertisingPeer();
  await sender.service.startBrowsingForPeers();
  // The sender has to find the receiver before it invites; otherwise its first list would not be
  // the notConnected one that the tests expect.
  await settle();
  await sender.service.invitePeer(receiver.service.deviceId, 'Pixel');
  await settle();
  return { sender, receiver };
}

beforeEach(() => {
  // The connection timeout, the loss delay and latency are timers, so the tests can step to the
  // exact millisecond at which they fire.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('FakeRadio discovery', () => {
  it.each([
    ['advertising first', true],
    ['browsing first', false],
  ])('a browsing phone lists an advertising phone (%s)', async (_case, advertiseFirst) => {
    const radio = new FakeRadio();
    const receiver = await startPhone(radio, 'Pixel');
    const sender = await startPhone(radio, 'Galaxy');
    if (advertiseFirst) {
      await receiver.service.startAdvertisingPeer();
      // The first phone's frames are gone before the second one acts, so the second cannot depend
      // on having heard them.
      await settle();
      await sender.service.startBrowsingForPeers();
    } else {
      await sender.service.startBrowsingForPeers();
      await settle();
      await receiver.service.startAdvertisingPeer();
    }
    await settle();
    // Compares the whole history, so a second list with the same content would fail the test as
    // well.
    expect(sender.lists).toEqual([
      [{ deviceId: 'phone-1', deviceName: 'Pixel', state: 'notConnected' }],
    ]);
    // An advertiser learns of a browsing phone only through an invitation.
    expect(receiver.lists).toEqual([]);
  });

  it.each([
    ['another service type', { serviceType: 'other' }],
    ['another strategy', { strategy: Strategy.P2P_STAR }],
  ])('a phone with %s stays unseen', async (_case, options) => {
    const radio = new FakeRadio();
    const receiver = await startPhone(radio, 'Pixel', options);
    const sender = await startPhone(radio, 'Galaxy');
    await receiver.service.startAdvertisingPeer();
    await sender.service.startBrowsingForPeers();
    // The invitation goes to an id the sender never found. The sender lists the peer as connecting
    // on the strength of its own request, while the receiver ignores it.
    await sender.service.invitePeer(receiver.service.deviceId, 'Pixel');
    await settle();
    expect(receiver.lists).toEqual([]);
    expect(last(sender)).toEqual([
      { deviceId: 'phone-1', deviceName: 'Pixel', state: 'connecting' },
    ]);
    // The invitation is never answered, so it fails.
    await jest.advanceTimersByTimeAsync(5000);
    // 5000 ms is the default connection timeout of FakeRadio. The row disappears instead of
    // falling back to notConnected, because browsing never found this phone.
    expect(last(sender)).toEqual([]);
  });

  it('stopping advertising hides the phone but keeps its connection', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    // A third phone that only browses shows what advertising alone does, since the sender's row is
    // also held by its connection.
    const newcomer = await startPhone(radio, 'Nokia');
    await newcomer.service.startBrowsingForPeers();
    await settle();
    expect(last(newcomer)?.map((peer) => peer.deviceId)).toEqual(['phone-1']);

    // Restarting advertising, as a receiver's discovery does, leaves the list alone.
    const listsBefore = newcomer.lists.length;
    // No time passes between this stop and the next start, so the 500 ms after which a silent
    // advertiser counts as lost never run out. The 1000 ms that follow show that no late removal
    // is pending.
    await receiver.service.stopAdvertisingPeer();
    await settle();
    await receiver.service.startAdvertisingPeer();
    await jest.advanceTimersByTimeAsync(1000);
    expect(newcomer.lists).toHaveLength(listsBefore);

    await receiver.service.stopAdvertisingPeer();
    // The loss delay is 500 ms: at 499 ms the row is still there, and one more millisecond removes
    // it.
    await jest.advanceTimersByTimeAsync(499);
    expect(last(newcomer)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(last(newcomer)).toEqual([]);
    expect(last(sender)).toEqual([
      { deviceId: 'phone-1', deviceName: 'Pixel', state: 'connected' },
    ]);
    await sender.service.sendMessage('phone-1', 'still here');
    await settle();
    // The text arrives although the receiver no longer advertises, so the connection does not
    // depend on being visible.
    expect(receiver.messages).toEqual([{ deviceId: 'phone-2', message: 'still here' }]);
  });

  it('stopping browsing keeps the peers found so far and lists no newcomer', async () => {
    const radio = new FakeRadio();
    const first = await startPhone(radio, 'Pixel');
    const sender = await startPhone(radio, 'Galaxy');
    await first.service.startAdvertisingPeer();
    await sender.service.startBrowsingForPeers();
    await settle();
    // Browsing stops before the third phone exists, so the only list is the one with the first
    // phone.
    await sender.service.stopBrowsingForPeers();
    const newcomer = await startPhone(radio, 'Nokia');
    await newcomer.service.startAdvertisingPeer();
    await settle();
    expect(sender.lists).toEqual([
      [{ deviceId: 'phone-1', deviceName: 'Pixel', state: 'notConnected' }],
    ]);
  });

  it('a phone that closes leaves the lists of the others', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    receiver.service.close();
    await settle();
    expect(last(sender)).toEqual([]);
    // Sending to a phone that has left resolves without an error. The log entry is made before the
    // text is handed to the core, so the attempt is recorded and stays undelivered.
    await sender.service.sendMessage('phone-1', 'gone');
    await settle();
    expect(radio.sent.at(-1)).toMatchObject({ text: 'gone', delivered: false });
  });
});

describe('FakeRadio connections', () => {
  it('an invitation makes both phones connecting, then connected', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    expect(states(sender)).toEqual([
      'phone-1=notConnected',
      'phone-1=connecting',
      'phone-1=connected',
    ]);
    // The receiver only advertises, so its history starts with the invitation and has no
    // notConnected entry.
    expect(states(receiver)).toEqual(['phone-2=connecting', 'phone-2=connected']);
    // The name comes from the sender, as the receiver never browsed for it.
    expect(last(receiver)).toEqual([
      { deviceId: 'phone-2', deviceName: 'Galaxy', state: 'connected' },
    ]);
  });

  it('disconnecting makes both phones see notConnected; the browser keeps the row', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    await receiver.service.disconnectPeer('phone-2');
    await settle();
    // The two sides differ by how they met: the sender found phone-1 by browsing and keeps the
    // row, while the receiver knew phone-2 only through the connection and loses it.
    expect(last(sender)).toEqual([
      { deviceId: 'phone-1', deviceName: 'Pixel', state: 'notConnected' },
    ]);
    expect(last(receiver)).toEqual([]);

    // And the two can connect again.
    await sender.service.invitePeer('phone-1', 'Pixel');
    await settle();
    expect(last(sender)?.[0]?.state).toBe('connected');
    expect(last(receiver)?.[0]?.state).toBe('connected');
  });

  it('texts go only between connected phones, in order, both ways', async () => {
    const radio = new FakeRadio();
    const receiver = await startPhone(radio, 'Pixel');
    const sender = await startPhone(radio, 'Galaxy');
    await receiver.service.startAdvertisingPeer();
    await sender.service.startBrowsingForPeers();
    await settle();
    // At this point the sender has found phone-1 but has no connection to it. The call resolves
    // and the text is not kept for later.
    await sender.service.sendMessage('phone-1', 'too early');
    await sender.service.invitePeer('phone-1', 'Pixel');
    await settle();
    for (const text of ['one', 'two', 'three']) await sender.service.sendMessage('phone-1', text);
    await receiver.service.sendMessage('phone-2', 'back');
    // No phone has this id; the call still resolves, and only the log shows the failure.
    await sender.service.sendMessage('phone-9', 'nobody');
    await settle();

    expect(receiver.messages).toEqual(
      ['one', 'two', 'three'].map((message) => ({ deviceId: 'phone-2', message })),
    );
    expect(sender.messages).toEqual([{ deviceId: 'phone-1', message: 'back' }]);
    // The log follows the order of the calls across both phones, including the texts that never
    // arrived.
    expect(radio.sent.map(({ text, delivered }) => `${text}:${delivered}`)).toEqual([
      'too early:false',
      'one:true',
      'two:true',
      'three:true',
      'back:true',
      'nobody:false',
    ]);
  });

  it('drops or delays the next matching text', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    // A rule is used up by the first text that matches it, which is why the second 'b' below gets
    // through.
    radio.interceptNext((m) => m.text === 'b', 'drop');
    radio.interceptNext((m) => m.text === 'c', { delayMs: 50 });
    for (const text of ['a', 'b', 'c', 'd', 'b']) await sender.service.sendMessage('phone-1', text);
    await settle();
    // `settle` moves the clock by 0 ms, so 'c' still waits for its 50 ms and the texts sent after
    // it overtake it.
    expect(receiver.messages.map((event) => event.message)).toEqual(['a', 'd', 'b']);
    await jest.advanceTimersByTimeAsync(50);
    expect(receiver.messages.map((event) => event.message)).toEqual(['a', 'd', 'b', 'c']);
    // In order of sending, a, b, c, d, b: only the first 'b' is lost, and 'c' counts as delivered
    // once its delay has passed.
    expect(radio.sent.map((record) => record.delivered)).toEqual([true, false, true, true, true]);
  });

  it('with latency nothing arrives early, and order holds', async () => {
    const radio = new FakeRadio({ latencyMs: 30 });
    const receiver = await startPhone(radio, 'Pixel');
    const sender = await startPhone(radio, 'Galaxy');
    await receiver.service.startAdvertisingPeer();
    // The receiver's first announcement lands now, before the sender browses, so the sender has to
    // learn of it in another way.
    await jest.advanceTimersByTimeAsync(30);
    await sender.service.startBrowsingForPeers();
    await jest.advanceTimersByTimeAsync(29);
    expect(sender.lists).toEqual([]);
    // 29 + 31 makes 60 ms since browsing began, time for one frame out and one back at 30 ms each.
    await jest.advanceTimersByTimeAsync(31);
    expect(sender.lists).toHaveLength(1);
    await sender.service.invitePeer('phone-1', 'Pixel');
    // 90 ms leaves room for three frames in a row, enough to complete the connection before the
    // texts are sent.
    await jest.advanceTimersByTimeAsync(90);
    await sender.service.sendMessage('phone-1', 'x');
    await sender.service.sendMessage('phone-1', 'y');
    // Both texts have the same delay, and timers due at the same time fire in the order they were
    // set, so 'x' stays ahead of 'y'.
    await jest.advanceTimersByTimeAsync(30);
    expect(receiver.messages.map((event) => event.message)).toEqual(['x', 'y']);
  });

  it('cancelling a subscription stops its events at once', async () => {
    const radio = new FakeRadio();
    const { sender, receiver } = await connectedPair(radio);
    const seen: unknown[] = [];
    // A second handler beside the one from `startPhone`, which goes on listening and shows that
    // the late text did arrive.
    const subscription = receiver.service.dataReceivedSubscription((event) => seen.push(event));
    await sender.service.sendMessage('phone-1', 'before');
    await sender.service.sendMessage('phone-1', 'after');
    await settle();
    expect(seen).toHaveLength(2);
    // The send is not awaited, so the cancel comes while the text is still under way and must
    // already shut the handler out.
    const late = sender.service.sendMessage('phone-1', 'late');
    const cancelled = subscription.cancel();
    await Promise.all([late, cancelled]);
    await settle();
    expect(seen).toHaveLength(2);
    expect(receiver.messages).toHaveLength(3);
    // Only the two subscriptions made by `startPhone` are left; the cancelled one no longer
    // counts.
    expect(receiver.service.subscriberCounts).toEqual({ stateChanged: 1, dataReceived: 1 });
  });
});

describe('FakeNearbyService controls', () => {
  it('calls back once running, after init resolves, and logs every call', async () => {
    const radio = new FakeRadio();
    const service = radio.createService();
    const order: string[] = [];
    const initDone = service
      .init({
        deviceName: 'Pixel',
        serviceType: 'mpconn',
        strategy: Strategy.P2P_CLUSTER,
        callback: (running) => order.push(`callback:${running}`),
      })
      .then(() => order.push('resolved'));
    await initDone;
    // The callback waits for a timer, so it cannot run before the caller has seen init resolve.
    // Advancing by 0 ms is enough to release it.
    expect(order).toEqual(['resolved']);
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['resolved', 'callback:true']);
    expect(service.isRunning).toBe(true);

    await service.startAdvertisingPeer();
    // No phone-2 exists on this radio; the request is logged and resolves all the same.
    await service.invitePeer('phone-2', 'Galaxy');
    await service.sendMessage('phone-2', 'x');
    await service.stateChangedSubscription(() => undefined).cancel();
    expect(service.calls).toEqual([
      'init',
      'startAdvertisingPeer',
      'invitePeer:phone-2',
      'sendMessage:phone-2',
      'stateChangedSubscription',
      'cancel:stateChangedSubscription',
    ]);
  });

  it('fails the next call of a method once', async () => {
    const radio = new FakeRadio();
    const service = radio.createService();
    const error = new Error('radio off');
    // The stored error is thrown before the core sees the call, so the phone is not started.
    service.failNext('init', error);
    await expect(
      service.init({
        deviceName: '',
        serviceType: 'mpconn',
        strategy: Strategy.P2P_CLUSTER,
        callback: () => undefined,
      }),
    ).rejects.toBe(error);
    expect(service.isRunning).toBe(false);
    service.failNext('dataReceivedSubscription');
    // Subscriptions are not async, so the failure is thrown at the call instead of rejecting.
    // Without a given error the message is built from the method name.
    expect(() => service.dataReceivedSubscription(() => undefined)).toThrow(
      'dataReceivedSubscription failed',
    );
    // The failure was removed when it was thrown, so the same call now works.
    expect(() => service.dataReceivedSubscription(() => undefined)).not.toThrow();
  });

  it('refuses to start advertising or browsing before init', async () => {
    const service = new FakeRadio().createService();
    await expect(service.startAdvertisingPeer()).rejects.toThrow('has not been started');
    await expect(service.startBrowsingForPeers()).rejects.toThrow('has not been started');
    // Stopping needs no running service and resolves without doing harm to a caller that cleans up
    // early.
    await expect(service.stopAdvertisingPeer()).resolves.toBeUndefined();
  });

  it('pushes hand-made lists and events synchronously', async () => {
    const radio = new FakeRadio();
    const phone = await startPhone(radio, 'Pixel');
    const list: PeerRecord[] = [{ deviceId: 'x', deviceName: 'X', state: 'connected' }];
    phone.service.emitPeers(list);
    // The handlers get the event as it is, even with a number for the id and null for the text, so
    // tests can feed malformed input.
    phone.service.emitMessage({ deviceId: 7, message: null });
    // Checked without `settle`, as the handlers have run by the time the emit calls return.
    expect(phone.lists).toEqual([list]);
    expect(phone.messages).toEqual([{ deviceId: 7, message: null }]);
  });

  it('numbers phones and refuses a duplicate id', () => {
    const radio = new FakeRadio();
    expect(radio.createService('phone-2').deviceId).toBe('phone-2');
    // A given id does not move the counter. It starts at 1, giving phone-1; next it finds phone-2
    // taken and moves on to phone-3.
    expect(radio.createService().deviceId).toBe('phone-1');
    expect(radio.createService().deviceId).toBe('phone-3');
    expect(() => radio.createService('phone-1')).toThrow('exists already');
  });
});
