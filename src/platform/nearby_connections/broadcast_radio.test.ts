/*
 * Runs several browser radios in one process, each a tab with its own id, over real
 * BroadcastChannels and a fake clock. Channel messages need turns of the real event loop while the
 * radio's timers need the fake clock, so waitFor moves both and drain only the first. openTab
 * records the peer lists and messages a tab hands over, and the tests compare these, the frames a
 * bare channel hears, and the debug lines. The second group holds the clock still where it counts
 * answers, so that no allowance refills meanwhile.
 */
import { setImmediate as realSetImmediate } from 'timers';

import { setDebugSink } from '../../debug_log';
import type { BroadcastNearbyService, BroadcastRadioOptions } from './broadcast_radio';
import { createBroadcastNearbyService } from './broadcast_radio';
import type { PeerRecord, ReceivedMessageEvent } from './types';
import { Strategy } from './types';

interface Tab {
  readonly service: BroadcastNearbyService;
  readonly lists: PeerRecord[][];
  readonly messages: ReceivedMessageEvent[];
}

/**
 * Numbers the channels, so that a frame left over from one test cannot reach the tabs of the next.
 */
let channelNumber = 0;
let channelName = '';
const openTabs: BroadcastNearbyService[] = [];
const openChannels: BroadcastChannel[] = [];
const debugLines: string[] = [];
let restoreSink: ((line: string) => void) | undefined;

/**
 * Channel messages travel on the real event loop, whatever timers are installed; the fake clock
 * moves 10 ms a turn, so that peer lists held back by the list interval come out.
 */
async function waitFor(condition: () => boolean, { moveClock = true } = {}): Promise<void> {
  // At most 100 turns of 10 ms, so a wait moves the clock by no more than 1,000 ms before the
  // check below fails.
  for (let turn = 0; turn < 100 && !condition(); turn++) {
    await new Promise((resolve) => realSetImmediate(resolve));
    // Checks again after the turn, so that the clock stops as soon as the condition holds.
    if (moveClock && !condition()) await jest.advanceTimersByTimeAsync(10);
  }
  expect(condition()).toBe(true);
}

/** Lets every message in flight arrive, without moving the clock. */
async function drain(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) {
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}

async function openTab(
  deviceId: string,
  name: string,
  options: Omit<BroadcastRadioOptions, 'channelName' | 'deviceId'> = {},
): Promise<Tab> {
  // The options are spread first, so the test's own channel name and device id win over them.
  const service = createBroadcastNearbyService({ ...options, channelName, deviceId });
  openTabs.push(service);
  const tab: Tab = { service, lists: [], messages: [] };
  await service.init({
    deviceName: name,
    serviceType: 'mpconn',
    strategy: Strategy.P2P_CLUSTER,
    callback: () => undefined,
  });
  // Copies the list, so that the record shows it as it was when handed over.
  service.stateChangedSubscription((peers) => tab.lists.push([...peers]));
  service.dataReceivedSubscription((event) => tab.messages.push(event));
  return tab;
}

/**
 * Empty also when no list has come yet, so a check for an empty list should follow one that saw a
 * peer.
 */
const last = (tab: Tab): PeerRecord[] => tab.lists[tab.lists.length - 1] ?? [];
const stateOf = (tab: Tab, deviceId: string): string | undefined =>
  last(tab).find((peer) => peer.deviceId === deviceId)?.state;

/** A receiver tab found by a browsing sender tab. */
async function twoTabs(
  receiverOptions?: BroadcastRadioOptions,
): Promise<{ receiver: Tab; sender: Tab }> {
  const receiver = await openTab('tab-r', 'Pixel', receiverOptions);
  const sender = await openTab('tab-s', 'Galaxy');
  await receiver.service.startAdvertisingPeer();
  await sender.service.startBrowsingForPeers();
  // Being listed as notConnected means found but not invited; the tests start from there.
  await waitFor(() => stateOf(sender, 'tab-r') === 'notConnected');
  return { receiver, sender };
}

beforeEach(() => {
  // Comes before the radios are created, so that their timers and Date run on the fake clock.
  jest.useFakeTimers();
  channelName = `ferrow-radio-test-${++channelNumber}`;
  debugLines.length = 0;
  restoreSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  // splice(0) empties the array as it hands over its tabs, so the next test starts with none. A
  // tab the test already closed ignores the second close.
  for (const tab of openTabs.splice(0)) tab.close({ goodbye: false });
  for (const channel of openChannels.splice(0)) channel.close();
  if (restoreSink) setDebugSink(restoreSink);
  jest.useRealTimers();
});

describe('the browser radio over BroadcastChannel', () => {
  it('finds, connects both tabs and carries texts in order', async () => {
    const { receiver, sender } = await twoTabs();
    expect(last(sender)).toEqual([
      { deviceId: 'tab-r', deviceName: 'Pixel', state: 'notConnected' },
    ]);

    await sender.service.invitePeer('tab-r', 'Pixel');
    await waitFor(
      () => stateOf(sender, 'tab-r') === 'connected' && stateOf(receiver, 'tab-s') === 'connected',
    );
    // The receiver advertises without browsing, so it lists the sender from the invitation on, and
    // never as notConnected.
    expect(receiver.lists.map((list) => list.map((peer) => peer.state))).toEqual([
      ['connecting'],
      ['connected'],
    ]);
    expect(last(receiver)).toEqual([
      { deviceId: 'tab-s', deviceName: 'Galaxy', state: 'connected' },
    ]);

    for (const text of ['{"type":"TRANSACTION_HEADER"}', 'two', 'three']) {
      await sender.service.sendMessage('tab-r', text);
    }
    await receiver.service.sendMessage('tab-s', 'back');
    await waitFor(() => receiver.messages.length === 3 && sender.messages.length === 1);
    expect(receiver.messages.map((event) => event.message)).toEqual([
      '{"type":"TRANSACTION_HEADER"}',
      'two',
      'three',
    ]);
    expect(sender.messages).toEqual([{ deviceId: 'tab-r', message: 'back' }]);

    await sender.service.disconnectPeer('tab-r');
    await waitFor(() => last(receiver).length === 0);
    // The two ends differ after a disconnect: the sender goes back to listing the receiver as
    // found, while the receiver's list is empty.
    expect(stateOf(sender, 'tab-r')).toBe('notConnected');
    // Sending to a peer that is no longer connected resolves without an error, and the text goes
    // nowhere.
    await sender.service.sendMessage('tab-r', 'dropped');
    await drain();
    expect(receiver.messages).toHaveLength(3);
  });

  it('keeps a quiet tab that answers, and drops a tab that stops answering after the expiry', async () => {
    // A background tab whose timers the browser throttles: it beacons rarely but answers pings.
    const { receiver, sender } = await twoTabs({ timing: { heartbeatMs: 60_000 } });
    await sender.service.invitePeer('tab-r', 'Pixel');
    await waitFor(() => stateOf(receiver, 'tab-s') === 'connected');

    // Ten steps of one second, each followed by real turns, so that pings and answers can cross
    // before the clock moves on. The 60-second heartbeat does not come due in this time, so
    // beacons are not what keeps the receiver alive.
    for (let second = 0; second < 10; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      await drain();
    }
    expect(stateOf(sender, 'tab-r')).toBe('connected');
    expect(stateOf(receiver, 'tab-s')).toBe('connected');

    // Without a goodbye the sender has only the silence to go by: it still lists the connection
    // 3,000 ms later and has dropped it by 4,000 ms.
    receiver.service.close({ goodbye: false });
    await jest.advanceTimersByTimeAsync(3000);
    expect(stateOf(sender, 'tab-r')).toBe('connected');
    await jest.advanceTimersByTimeAsync(1000);
    expect(last(sender)).toEqual([]);
  });

  it('drops a tab at once when its page goes away', async () => {
    const page = new EventTarget();
    // A page of its own for the receiver, so that the pagehide below does not reach the sender.
    const receiver = await openTab('tab-r', 'Pixel', { pageEvents: page });
    const sender = await openTab('tab-s', 'Galaxy');
    await receiver.service.startAdvertisingPeer();
    await sender.service.startBrowsingForPeers();
    await waitFor(() => last(sender).length === 1);

    page.dispatchEvent(new Event('pagehide'));
    await waitFor(() => last(sender).length === 0);
  });

  it('hides a tab that stops advertising', async () => {
    const { receiver, sender } = await twoTabs();
    await receiver.service.stopAdvertisingPeer();
    // The clock stands still here, so the old list is still the last one handed over; the shorter
    // one comes out within the next 500 ms.
    await drain();
    expect(last(sender)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(last(sender)).toEqual([]);
  });

  it('speaks the documented frames with another tool, and ignores malformed ones', async () => {
    const sender = await openTab('tab-s', 'Galaxy');
    await sender.service.startBrowsingForPeers();
    const tool = new BroadcastChannel(channelName);
    openChannels.push(tool);
    const heard: Record<string, unknown>[] = [];
    // A channel does not hear its own posts, so this collects just the frames of the radio under
    // test.
    tool.onmessage = (event: MessageEvent<Record<string, unknown>>) => heard.push(event.data);
    const base = { proto: 'ferrow-radio', v: 1, from: 'tool-1' };

    // Three values that are no frame at all, then a wrong version, a beacon without its
    // advertising and browsing flags, a text without "to", an empty sender and an unknown kind.
    for (const junk of [
      null,
      'beacon',
      42,
      { ...base, v: 2, kind: 'beacon' },
      { ...base, kind: 'beacon', name: 'T', serviceType: 'mpconn', strategy: 0 },
      { ...base, kind: 'text', text: 'no addressee' },
      { ...base, from: '', kind: 'goodbye' },
      { ...base, kind: 'teleport', to: 'tab-s' },
    ]) {
      tool.postMessage(junk);
    }
    tool.postMessage({
      ...base,
      kind: 'beacon',
      name: 'Tool',
      serviceType: 'mpconn',
      strategy: 0,
      advertising: true,
      browsing: false,
    });
    // Frames arrive in the order posted, so once this beacon is listed the eight before it have
    // been handled and the count below is final.
    await waitFor(() => last(sender).length === 1);
    expect(debugLines.filter((line) => line.includes('malformed'))).toHaveLength(8);
    expect(last(sender)).toEqual([
      { deviceId: 'tool-1', deviceName: 'Tool', state: 'notConnected' },
    ]);

    await sender.service.invitePeer('tool-1', 'Tool');
    await waitFor(() => heard.some((frame) => frame.kind === 'invite'));
    expect(heard.find((frame) => frame.kind === 'invite')).toEqual({
      ...base,
      from: 'tab-s',
      kind: 'invite',
      to: 'tool-1',
      name: 'Galaxy',
      serviceType: 'mpconn',
      strategy: 0,
    });
    // The tool plays the invited side by hand: invite, accept, confirm. The sender lists it as
    // connected once it has accepted.
    tool.postMessage({ ...base, kind: 'accept', to: 'tab-s', name: 'Tool' });
    await waitFor(() => heard.some((frame) => frame.kind === 'confirm'));
    await waitFor(() => stateOf(sender, 'tool-1') === 'connected');

    await sender.service.sendMessage('tool-1', 'hello');
    tool.postMessage({ ...base, kind: 'text', to: 'tab-s', text: 'hi' });
    await waitFor(() => heard.some((frame) => frame.kind === 'text') && sender.messages.length > 0);
    expect(heard.find((frame) => frame.kind === 'text')).toMatchObject({
      to: 'tool-1',
      text: 'hello',
    });
    expect(sender.messages).toEqual([{ deviceId: 'tool-1', message: 'hi' }]);
  });
});

describe('the browser radio under a flood of made-up phones', () => {
  const FLOOD = 10_000;
  // A bare channel that posts raw frames and keeps only the kind of each frame it hears, which is
  // enough for counting answers.
  const tool = (): { post: (frame: Record<string, unknown>) => void; heard: string[] } => {
    const channel = new BroadcastChannel(channelName);
    openChannels.push(channel);
    const heard: string[] = [];
    channel.onmessage = (event: MessageEvent<{ kind: string }>) => heard.push(event.data.kind);
    return { post: (frame) => channel.postMessage(frame), heard };
  };
  const service = { serviceType: 'mpconn', strategy: 0 };

  it('keeps the list bounded, its connection listed, and hands over few lists', async () => {
    const { receiver, sender } = await twoTabs();
    await sender.service.invitePeer('tab-r', 'Pixel');
    await waitFor(() => stateOf(sender, 'tab-r') === 'connected');
    const listsBefore = sender.lists.length;

    const { post } = tool();
    // Date runs on the fake clock too, so the time measured below is the time the radio's timers
    // saw.
    const startedAt = Date.now();
    for (let i = 0; i < FLOOD; i++) {
      post({
        proto: 'ferrow-radio',
        v: 1,
        from: `fake-${i}`,
        kind: 'beacon',
        name: `Fake ${i}`,
        ...service,
        advertising: true,
        browsing: false,
      });
    }
    // With at most 64 peers in a list, the last of 10,000 can appear only if earlier made-up ones
    // gave way.
    await waitFor(() => last(sender).some((peer) => peer.deviceId === `fake-${FLOOD - 1}`));

    const flooded = sender.lists.slice(listsBefore);
    expect(Math.max(...flooded.map((list) => list.length))).toBeLessThanOrEqual(64);
    // One list per 100 ms, and one more for the first: if the clock moved 300 ms, at most 4 lists
    // may have come.
    expect(flooded.length).toBeLessThanOrEqual((Date.now() - startedAt) / 100 + 1);
    expect(stateOf(sender, 'tab-r')).toBe('connected');
    // The 64 include the connected tab, which the flood did not push out.
    expect(last(sender)).toHaveLength(64);

    await sender.service.sendMessage('tab-r', 'still here');
    await waitFor(() => receiver.messages.length === 1);
  });

  it.each([
    ['probe', { serviceType: 'mpconn', strategy: 0 }, 'beacon'],
    ['accept', { name: 'Fake' }, 'disconnect'],
  ])('answers a flood of %ss a few at a time', async (kind, fields, answer) => {
    const receiver = await openTab('tab-r', 'Pixel');
    await receiver.service.startAdvertisingPeer();
    const { post, heard } = tool();
    await drain();
    // Forgets what the receiver sent while starting, so that its own beacons are not counted as
    // answers.
    heard.length = 0;
    for (let i = 0; i < FLOOD; i++) {
      post({ proto: 'ferrow-radio', v: 1, from: `fake-${i}`, to: 'tab-r', kind, ...fields });
    }
    // 10,000 frames less the 32 answered leave 9,968 debug lines. Waiting for all of them shows
    // that the flood has been handled, and the still clock keeps the allowance from refilling.
    await waitFor(
      () => debugLines.filter((line) => line.includes('unanswered')).length === FLOOD - 32,
      { moveClock: false },
    );
    expect(heard.filter((heardKind) => heardKind === answer)).toHaveLength(32);
  });

  it('answers one peer that keeps inviting twice at once, then once a second', async () => {
    const receiver = await openTab('tab-r', 'Pixel');
    await receiver.service.startAdvertisingPeer();
    const { post, heard } = tool();
    const invite = {
      proto: 'ferrow-radio',
      v: 1,
      from: 'noisy',
      to: 'tab-r',
      kind: 'invite',
      name: 'Noisy',
      ...service,
    };
    const accepts = (): number => heard.filter((kind) => kind === 'accept').length;
    // Five invitations at one instant: two are accepted and three leave a debug line.
    for (let i = 0; i < 5; i++) post(invite);
    await waitFor(() => debugLines.filter((line) => line.includes('from noisy')).length === 3, {
      moveClock: false,
    });
    expect(accepts()).toBe(2);

    // One second earns one more answer. Of the next three invitations one is accepted and two are
    // not, which makes 3 accepts and 3 + 2 = 5 debug lines.
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 3; i++) post(invite);
    await waitFor(() => debugLines.filter((line) => line.includes('from noisy')).length === 5, {
      moveClock: false,
    });
    expect(accepts()).toBe(3);
  });

  it('answers a few invitations at a time, and a real one once the flood is over', async () => {
    const { receiver, sender } = await twoTabs();
    const { post, heard } = tool();
    // A hundred made-up ids invite 100 times each. At two answers per peer that would allow 200
    // accepts, so the 8 expected below show a limit across all peers.
    for (let i = 0; i < FLOOD; i++) {
      post({
        proto: 'ferrow-radio',
        v: 1,
        from: `fake-${i % 100}`,
        to: 'tab-r',
        kind: 'invite',
        name: 'Fake',
        ...service,
      });
    }
    await waitFor(
      () => debugLines.filter((line) => line.includes('refused an invitation')).length >= FLOOD - 8,
      { moveClock: false },
    );
    expect(heard.filter((kind) => kind === 'accept')).toHaveLength(8);
    // Refused invitations leave no entry in the receiver's list, so it cannot outgrow the accepted
    // ones.
    expect(last(receiver).length).toBeLessThanOrEqual(8);

    // Two seconds on the fake clock are enough for a real invitation to get through again.
    await jest.advanceTimersByTimeAsync(2000);
    await sender.service.invitePeer('tab-r', 'Pixel');
    await waitFor(
      () => stateOf(sender, 'tab-r') === 'connected' && stateOf(receiver, 'tab-s') === 'connected',
    );
  });
});
