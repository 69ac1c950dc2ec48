/** The connection state of a peer, as the nearby-connections service reports it. */
export type SessionState = 'notConnected' | 'connecting' | 'connected';

/** One peer as the service delivers it; each delivered list holds fresh records. */
export interface PeerRecord {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly state: SessionState;
}

/**
 * One received message. It comes from another phone, so both entries are untrusted:
 * adapters deliver texts, but the dispatcher checks them anyway.
 */
export interface ReceivedMessageEvent {
  readonly deviceId: unknown;
  readonly message: unknown;
}

export interface Subscription {
  /** Resolves once no further events reach the handler. */
  cancel(): Promise<void>;
}

/** Strategy numbers on the wire of the service; both phones must use the same. */
export const Strategy = {
  P2P_CLUSTER: 0,
  P2P_STAR: 1,
  P2P_POINT_TO_POINT: 2,
} as const;
export type Strategy = (typeof Strategy)[keyof typeof Strategy];

export interface NearbyServiceStartOptions {
  readonly deviceName: string;
  readonly serviceType: string;
  readonly strategy: Strategy;
  /** Called with true once the service runs (and again whenever it restarts). */
  readonly callback: (isRunning: boolean) => void;
}

/** The one handle on the nearby-connections service. Every request resolves when the service has taken it. */
export interface NearbyService {
  init(options: NearbyServiceStartOptions): Promise<void>;
  startAdvertisingPeer(): Promise<void>;
  stopAdvertisingPeer(): Promise<void>;
  startBrowsingForPeers(): Promise<void>;
  stopBrowsingForPeers(): Promise<void>;
  invitePeer(deviceId: string, deviceName: string): Promise<void>;
  disconnectPeer(deviceId: string): Promise<void>;
  /** Sends one text to a connected peer; a text to a peer that is not connected is dropped. */
  sendMessage(deviceId: string, message: string): Promise<void>;
  /** Every change delivers the complete current list of peers. */
  stateChangedSubscription(callback: (peers: readonly PeerRecord[]) => void): Subscription;
  dataReceivedSubscription(callback: (event: ReceivedMessageEvent) => void): Subscription;
}
