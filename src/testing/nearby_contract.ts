// The behaviour every NearbyService owes the engine, run against each implementation with one
// other phone played on its own medium. Timers are Jest's fake ones.
import type {
  NearbyService,
  PeerRecord,
  ReceivedMessageEvent,
} from '../platform/nearby_connections/types';
import { Strategy } from '../platform/nearby_connections/types';

/** The other phone, as the medium of the implementation under test lets a test play it. */
export interface PlayedPeer {
  readonly deviceId: string;
  readonly deviceName: string;
  /** Starts advertising, so that a browsing service finds it. */
  appear(): Promise<void>;
  /** Invites the service under test, which advertises. */
  invite(): Promise<void>;
  /** Sends a text to the service under test. */
  send(text: string): Promise<void>;
  /** Ends the connection from its side. */
  disconnect(): Promise<void>;
  /** The texts that reached it from the service under test, in order. */
  readonly received: readonly string[];
}

export interface NearbyUnderTest {
  readonly service: NearbyService;
  readonly peer: PlayedPeer;
  /** Lets whatever is in flight arrive and held-back peer lists come out. */
  settle(): Promise<void>;
  /** Ends what the set-up opened. */
  tearDown?(): void;
}

const TEXTS = ['{"type":"TRANSACTION_HEADER","files":[]}', 'zwei ü € 🚀', ' '];

export function describeNearbyContract(
  name: string,
  setUp: () => NearbyUnderTest | Promise<NearbyUnderTest>,
): void {
  describe(`${name}: the nearby service contract`, () => {
    let under: NearbyUnderTest;
    let service: NearbyService;
    let peer: PlayedPeer;
    let lists: (readonly PeerRecord[])[];
    let messages: ReceivedMessageEvent[];
    let started: boolean[];

    const stateOfPeer = () => lists.at(-1)?.find((p) => p.deviceId === peer.deviceId)?.state;

    beforeEach(async () => {
      jest.useFakeTimers();
      under = await setUp();
      ({ service, peer } = under);
      // This test's own arrays: services of earlier tests may still hear a shared medium.
      const ownLists: (readonly PeerRecord[])[] = (lists = []);
      const ownMessages: ReceivedMessageEvent[] = (messages = []);
      const ownStarted: boolean[] = (started = []);
      await service.init({
        deviceName: 'Pixel 8',
        serviceType: 'mpconn',
        strategy: Strategy.P2P_CLUSTER,
        callback: (running) => ownStarted.push(running),
      });
      service.stateChangedSubscription((peers) => ownLists.push(peers));
      service.dataReceivedSubscription((event) => ownMessages.push(event));
    });

    afterEach(() => {
      under.tearDown?.();
      jest.useRealTimers();
    });

    async function connectByInvitation(): Promise<void> {
      await service.startBrowsingForPeers();
      await peer.appear();
      await under.settle();
      await service.invitePeer(peer.deviceId, peer.deviceName);
      await under.settle();
    }

    it('says it runs, and finds an advertising peer in a fresh whole list', async () => {
      await under.settle();
      expect(started).toEqual([true]);
      await service.startAdvertisingPeer();
      await service.startBrowsingForPeers();
      await peer.appear();
      await under.settle();
      expect(lists.at(-1)).toEqual([
        { deviceId: peer.deviceId, deviceName: peer.deviceName, state: 'notConnected' },
      ]);
      // A list handed out is the receiver's: the next one is not the same array.
      const count = lists.length;
      await service.invitePeer(peer.deviceId, peer.deviceName);
      await under.settle();
      expect(lists.length).toBeGreaterThan(count);
      expect(lists.at(-1)).not.toBe(lists[count - 1]);
      expect(lists[count - 1]?.[0]?.state).toBe('notConnected');
    });

    it('connects by its own invitation and carries texts both ways, in order and unchanged', async () => {
      await connectByInvitation();
      expect(stateOfPeer()).toBe('connected');
      for (const text of TEXTS) await service.sendMessage(peer.deviceId, text);
      for (const text of TEXTS) await peer.send(text);
      await under.settle();
      expect(peer.received).toEqual(TEXTS);
      expect(messages).toEqual(TEXTS.map((message) => ({ deviceId: peer.deviceId, message })));
    });

    it('accepts an invitation from the peer by itself', async () => {
      await service.startAdvertisingPeer();
      await peer.invite();
      await under.settle();
      expect(stateOfPeer()).toBe('connected');
      await service.sendMessage(peer.deviceId, 'hello');
      await under.settle();
      expect(peer.received).toEqual(['hello']);
    });

    it('drops a text to a peer that is not connected, or unknown, without failing', async () => {
      await service.startBrowsingForPeers();
      await peer.appear();
      await under.settle();
      await service.sendMessage(peer.deviceId, 'early');
      await service.sendMessage('nobody', 'lost');
      await under.settle();
      expect(peer.received).toEqual([]);
    });

    it.each(['this side', 'the peer'] as const)(
      'ends a connection that %s ends: not connected, texts dropped',
      async (side) => {
        await connectByInvitation();
        if (side === 'this side') await service.disconnectPeer(peer.deviceId);
        else await peer.disconnect();
        await under.settle();
        expect(stateOfPeer()).not.toBe('connected');
        await service.sendMessage(peer.deviceId, 'after');
        await under.settle();
        expect(peer.received).toEqual([]);
      },
    );

    it('hears nothing more on a cancelled subscription, while others still hear', async () => {
      const late: ReceivedMessageEvent[] = [];
      const lateLists: (readonly PeerRecord[])[] = [];
      const messageSubscription = service.dataReceivedSubscription((event) => late.push(event));
      const listSubscription = service.stateChangedSubscription((peers) => lateLists.push(peers));
      await messageSubscription.cancel();
      await listSubscription.cancel();
      await connectByInvitation();
      await peer.send('one');
      await under.settle();
      expect(late).toEqual([]);
      expect(lateLists).toEqual([]);
      expect(messages).toEqual([{ deviceId: peer.deviceId, message: 'one' }]);
    });
  });
}

/**
 * The other phone played by a second service of the same medium (the fake radio, the browser's
 * channel): it starts on first use and keeps what the service under test sends it.
 */
export function peerPlayedBy(
  other: NearbyService,
  ids: { readonly peer: string; readonly service: string },
  settle: () => Promise<void>,
): PlayedPeer {
  const received: string[] = [];
  let starting: Promise<void> | undefined;
  const start = () =>
    (starting ??= other
      .init({
        deviceName: 'Galaxy',
        serviceType: 'mpconn',
        strategy: Strategy.P2P_CLUSTER,
        callback: () => undefined,
      })
      .then(() => {
        other.dataReceivedSubscription(({ deviceId, message }) => {
          if (deviceId === ids.service && typeof message === 'string') received.push(message);
        });
      }));
  return {
    deviceId: ids.peer,
    deviceName: 'Galaxy',
    received,
    appear: async () => {
      await start();
      await other.startAdvertisingPeer();
    },
    invite: async () => {
      await start();
      await other.startBrowsingForPeers();
      await settle();
      await other.invitePeer(ids.service, 'Pixel 8');
    },
    send: (text) => other.sendMessage(ids.service, text),
    disconnect: () => other.disconnectPeer(ids.service),
  };
}
