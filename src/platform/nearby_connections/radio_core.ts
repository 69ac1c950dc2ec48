import { debugLog, describeError } from '../../debug_log';
import type { RadioFrame, TextFrame } from './radio_frames';
import { frame, parseFrame } from './radio_frames';
import {
  ANSWERS_OVERALL,
  INVITATIONS_OVERALL,
  INVITATIONS_PER_PEER,
  ListThrottle,
  MAX_PEERS,
  PEER_LIST_INTERVAL_MS,
  RateLimit,
} from './peer_limits';
import type {
  NearbyService,
  NearbyServiceStartOptions,
  PeerRecord,
  ReceivedMessageEvent,
  SessionState,
  Subscription,
} from './types';

/** Carries frames to the other phones; frames with `to` need reach only that phone. */
export interface RadioLink {
  send(frame: RadioFrame): void;
}

export interface RadioTiming {
  /** Beacon period; without it there are no beacons and no expiry (the in-memory medium needs none). */
  readonly heartbeatMs?: number;
  /** A peer silent this long is asked for a beacon. */
  readonly pingAfterMs: number;
  /** A peer silent this long is gone. */
  readonly expiryMs: number;
  /** A connection still connecting after this long has failed. */
  readonly connectTimeoutMs: number;
  /** A found peer that stopped advertising leaves the list this much later, unless it resumes. */
  readonly lostAfterMs: number;
  /**
   * Least time between two peer lists handed to the app; without it, the changes of one turn of
   * the event loop go out as one list a microtask later.
   */
  readonly peerListIntervalMs?: number;
}

export const BROWSER_RADIO_TIMING: RadioTiming = {
  heartbeatMs: 1000,
  pingAfterMs: 2000,
  expiryMs: 3500,
  connectTimeoutMs: 5000,
  lostAfterMs: 500,
  peerListIntervalMs: PEER_LIST_INTERVAL_MS,
};

type Timer = ReturnType<typeof setTimeout>;

interface PeerEntry {
  readonly deviceId: string;
  deviceName: string;
  state: SessionState;
  /** Seen advertising our service type while we were browsing, and not lost since. */
  found: boolean;
  lastHeardAt: number;
  connectTimer?: Timer;
  lostTimer?: Timer;
  /** The invitations of this peer that are answered. */
  invitations?: RateLimit;
}

type PeersHandler = (peers: readonly PeerRecord[]) => void;
type DataHandler = (event: ReceivedMessageEvent) => void;

const isListed = (peer: PeerEntry): boolean => peer.found || peer.state !== 'notConnected';
const listing = (peer: PeerEntry): string =>
  isListed(peer) ? `${peer.state}\u0000${peer.deviceName}` : '';
const listKey = (peers: readonly PeerRecord[]): string =>
  peers.map((peer) => `${peer.deviceId}\u0000${peer.state}\u0000${peer.deviceName}`).join('\u0001');

/**
 * One phone's radio: discovery, connections and texts over any medium that carries frames.
 * Peers are kept in the order in which they were first heard; the list shows those found by
 * browsing and those with a connection (connecting or connected).
 *
 * Other phones can make up ids at will, so what they cost is bounded: at most MAX_PEERS peers
 * (the one heard least recently without a connection gives way), one list per interval, and
 * invitations answered at a limited rate.
 */
export class RadioCore implements NearbyService {
  private options?: NearbyServiceStartOptions;
  private advertising = false;
  private browsing = false;
  private closed = false;
  private heartbeat?: ReturnType<typeof setInterval>;
  private readonly peers = new Map<string, PeerEntry>();
  private readonly peerHandlers = new Set<PeersHandler>();
  private readonly dataHandlers = new Set<DataHandler>();
  private readonly listThrottle?: ListThrottle;
  private listQueued = false;
  private lastListKey?: string;
  private invitations?: RateLimit;
  private answers?: RateLimit;

  constructor(
    readonly deviceId: string,
    private readonly link: RadioLink,
    private readonly timing: RadioTiming,
  ) {
    if (timing.peerListIntervalMs !== undefined) {
      this.listThrottle = new ListThrottle(
        () => this.deliverCurrentPeers(),
        timing.peerListIntervalMs,
        (callback, ms) => setTimeout(callback, ms),
        (callback) => void Promise.resolve().then(callback),
      );
    }
  }

  get isRunning(): boolean {
    return this.options !== undefined && !this.closed;
  }
  get isAdvertising(): boolean {
    return this.advertising;
  }
  get isBrowsing(): boolean {
    return this.browsing;
  }
  get deviceName(): string | undefined {
    return this.options?.deviceName;
  }
  get subscriberCounts(): { stateChanged: number; dataReceived: number } {
    return { stateChanged: this.peerHandlers.size, dataReceived: this.dataHandlers.size };
  }

  /** The list that the peer-list stream delivered last (or would deliver now). */
  currentPeers(): PeerRecord[] {
    const list: PeerRecord[] = [];
    for (const peer of this.peers.values()) {
      if (isListed(peer)) {
        list.push({ deviceId: peer.deviceId, deviceName: peer.deviceName, state: peer.state });
      }
    }
    return list;
  }

  async init(options: NearbyServiceStartOptions): Promise<void> {
    if (this.closed) throw new Error('The radio has been closed');
    const previous = this.options;
    this.options = options;
    if (
      previous &&
      (previous.serviceType !== options.serviceType || previous.strategy !== options.strategy)
    ) {
      for (const peer of [...this.peers.values()]) {
        clearTimeout(peer.lostTimer);
        peer.lostTimer = undefined;
        if (peer.state === 'notConnected') this.peers.delete(peer.deviceId);
        else peer.found = false;
      }
      this.emitPeers();
    }
    if (this.timing.heartbeatMs !== undefined && this.heartbeat === undefined) {
      this.heartbeat = setInterval(() => this.onHeartbeat(), this.timing.heartbeatMs);
    }
    this.rejoin();
    const callback = options.callback;
    setTimeout(() => {
      if (this.closed) return;
      try {
        callback(true);
      } catch (error) {
        debugLog(`radio: start callback failed: ${describeError(error)}`);
      }
    }, 0);
  }

  async startAdvertisingPeer(): Promise<void> {
    this.requireRunning();
    this.advertising = true;
    this.sendBeacon();
  }

  async stopAdvertisingPeer(): Promise<void> {
    if (!this.isRunning) return;
    this.advertising = false;
    this.sendBeacon();
  }

  async startBrowsingForPeers(): Promise<void> {
    const options = this.requireRunning();
    this.browsing = true;
    this.sendProbe(options);
  }

  /** Newcomers are no longer listed; peers found so far stay until they leave or stop advertising. */
  async stopBrowsingForPeers(): Promise<void> {
    this.browsing = false;
  }

  async invitePeer(deviceId: string, deviceName: string): Promise<void> {
    const options = this.requireRunning();
    if (deviceId === this.deviceId || deviceId === '') return;
    let peer = this.peers.get(deviceId);
    // The user's own request: kept even when the list is full of connections.
    peer ??= this.addPeer(deviceId, deviceName, false) ?? this.insertPeer(deviceId, deviceName);
    if (peer.state !== 'notConnected') return;
    this.changeState(peer, 'connecting');
    this.send(
      frame({
        kind: 'invite',
        from: this.deviceId,
        to: deviceId,
        name: options.deviceName,
        serviceType: options.serviceType,
        strategy: options.strategy,
      }),
    );
  }

  async disconnectPeer(deviceId: string): Promise<void> {
    const peer = this.peers.get(deviceId);
    if (!peer || peer.state === 'notConnected' || !this.isRunning) return;
    this.send(frame({ kind: 'disconnect', from: this.deviceId, to: deviceId }));
    this.changeState(peer, 'notConnected');
  }

  async sendMessage(deviceId: string, message: string): Promise<void> {
    this.transmitText(deviceId, message);
  }

  /** Sends a text if the peer is connected; gives the frame that went out, or undefined if dropped. */
  transmitText(deviceId: string, text: string): TextFrame | undefined {
    if (!this.isRunning || typeof text !== 'string') return undefined;
    if (this.peers.get(deviceId)?.state !== 'connected') return undefined;
    const textFrame = frame({ kind: 'text', from: this.deviceId, to: deviceId, text });
    this.send(textFrame);
    return textFrame;
  }

  stateChangedSubscription(callback: PeersHandler): Subscription {
    // A newcomer hears the next change even if it restores the list delivered last.
    this.lastListKey = undefined;
    return this.subscribe(this.peerHandlers, callback);
  }

  dataReceivedSubscription(callback: DataHandler): Subscription {
    return this.subscribe(this.dataHandlers, callback);
  }

  /** Hands a list to every peer-list handler at once (tests push hand-made lists this way). */
  deliverPeers(peers: readonly PeerRecord[]): void {
    this.lastListKey = undefined;
    for (const handler of [...this.peerHandlers]) {
      if (this.peerHandlers.has(handler)) this.invoke(handler, peers);
    }
  }

  /** Hands an event to every message handler at once. */
  deliverMessage(event: ReceivedMessageEvent): void {
    for (const handler of [...this.dataHandlers]) {
      if (this.dataHandlers.has(handler)) this.invoke(handler, event);
    }
  }

  /**
   * Takes one frame from the medium. Frames that are malformed, from this phone or for another
   * phone are ignored. Returns true when the frame was a text handed to the message handlers.
   */
  receive(raw: unknown): boolean {
    if (!this.isRunning) return false;
    const received = parseFrame(raw);
    if (!received) {
      debugLog('radio: ignored a malformed frame');
      return false;
    }
    if (received.from === this.deviceId) return false;
    if ('to' in received && received.to !== undefined && received.to !== this.deviceId) {
      return false;
    }
    const peer = this.peers.get(received.from);
    if (peer) peer.lastHeardAt = Date.now();
    switch (received.kind) {
      case 'beacon':
        this.onBeacon(received, peer);
        return false;
      case 'probe':
        if (this.sameService(received) && this.mayAnswer(received)) {
          this.sendBeacon(received.from);
        }
        return false;
      case 'invite':
        this.onInvite(received, peer);
        return false;
      case 'accept':
        if (peer?.state === 'connecting') {
          this.changeState(peer, 'connected', received.name);
          this.send(frame({ kind: 'confirm', from: this.deviceId, to: received.from }));
        } else if (peer?.state !== 'connected' && this.mayAnswer(received)) {
          // An answer to an invitation we no longer wait for: tell the peer to let go.
          this.send(frame({ kind: 'disconnect', from: this.deviceId, to: received.from }));
        }
        return false;
      case 'confirm':
        if (peer?.state === 'connecting') this.changeState(peer, 'connected');
        return false;
      case 'disconnect':
        if (peer && peer.state !== 'notConnected') this.changeState(peer, 'notConnected');
        return false;
      case 'text':
        if (peer?.state !== 'connected') return false;
        this.deliverMessage({ deviceId: received.from, message: received.text });
        return true;
      case 'goodbye':
        if (peer) this.removePeer(peer);
        return false;
    }
  }

  /** Says goodbye and forgets every peer, but keeps running (the page may come back). */
  leave(): void {
    if (!this.isRunning) return;
    this.send(frame({ kind: 'goodbye', from: this.deviceId }));
    this.forgetPeers();
    this.emitPeers();
  }

  /** Announces this phone again, as after start or after the page came back. */
  rejoin(): void {
    if (!this.isRunning) return;
    this.sendBeacon();
    if (this.browsing) {
      const options = this.options;
      if (options) {
        this.sendProbe(options);
      }
    }
  }

  /** Ends this phone's radio for good: no more frames or events. */
  close(options: { goodbye: boolean }): void {
    if (this.closed) return;
    if (options.goodbye && this.isRunning)
      this.send(frame({ kind: 'goodbye', from: this.deviceId }));
    this.closed = true;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.listThrottle?.stop();
    this.forgetPeers();
    this.peerHandlers.clear();
    this.dataHandlers.clear();
  }

  /** Asks the advertising phones of this service type to answer at once. */
  private sendProbe(options: NearbyServiceStartOptions): void {
    this.send(
      frame({
        kind: 'probe',
        from: this.deviceId,
        serviceType: options.serviceType,
        strategy: options.strategy,
      }),
    );
  }

  private requireRunning(): NearbyServiceStartOptions {
    if (this.closed) throw new Error('The radio has been closed');
    if (!this.options) throw new Error('The nearby service has not been started');
    return this.options;
  }

  private sameService(other: { serviceType: string; strategy: number }): boolean {
    return (
      this.options !== undefined &&
      other.serviceType === this.options.serviceType &&
      other.strategy === this.options.strategy
    );
  }

  private send(outgoing: RadioFrame): void {
    try {
      this.link.send(outgoing);
    } catch (error) {
      debugLog(`radio: could not send a ${outgoing.kind} frame: ${describeError(error)}`);
    }
  }

  private sendBeacon(to?: string): void {
    const options = this.options;
    if (!options || this.closed) return;
    this.send(
      frame({
        kind: 'beacon',
        from: this.deviceId,
        ...(to === undefined ? {} : { to }),
        name: options.deviceName,
        serviceType: options.serviceType,
        strategy: options.strategy,
        advertising: this.advertising,
        browsing: this.browsing,
      }),
    );
  }

  private onBeacon(
    beacon: Extract<RadioFrame, { kind: 'beacon' }>,
    peer: PeerEntry | undefined,
  ): void {
    const visible = beacon.advertising && this.sameService(beacon);
    if (!peer) {
      if (visible && this.browsing && this.addPeer(beacon.from, beacon.name, true)) {
        this.emitPeers();
      }
      return;
    }
    if (visible) {
      clearTimeout(peer.lostTimer);
      peer.lostTimer = undefined;
    } else if (peer.found && peer.lostTimer === undefined) {
      // A grace period, so that a phone restarting its advertising does not flicker in the list.
      peer.lostTimer = setTimeout(() => {
        peer.lostTimer = undefined;
        if (this.peers.get(peer.deviceId) !== peer) return;
        this.update(peer, () => {
          peer.found = false;
        });
      }, this.timing.lostAfterMs);
    }
    this.update(peer, () => {
      peer.deviceName = beacon.name;
      if (visible && this.browsing) peer.found = true;
    });
  }

  private onInvite(
    invite: Extract<RadioFrame, { kind: 'invite' }>,
    known: PeerEntry | undefined,
  ): void {
    const options = this.options;
    if (!options || !this.sameService(invite)) return;
    if (!this.mayAnswerInvitation(known)) {
      debugLog(`radio: refused an invitation from ${invite.from}: too many invitations`);
      return;
    }
    const peer = known ?? this.addPeer(invite.from, invite.name, false);
    if (!peer) {
      debugLog(`radio: refused an invitation from ${invite.from}: no room for another peer`);
      return;
    }
    if (!known) {
      peer.invitations = new RateLimit(INVITATIONS_PER_PEER, Date.now());
      peer.invitations.take(Date.now());
    }
    if (peer.state === 'notConnected') this.changeState(peer, 'connecting', invite.name);
    else this.renamePeer(peer, invite.name);
    // The invited phone accepts by itself; it counts as connected once the inviter confirms.
    this.send(
      frame({ kind: 'accept', from: this.deviceId, to: invite.from, name: options.deviceName }),
    );
  }

  private onHeartbeat(): void {
    if (!this.isRunning) return;
    this.sendBeacon();
    const now = Date.now();
    for (const peer of [...this.peers.values()]) {
      const silentFor = now - peer.lastHeardAt;
      if (silentFor >= this.timing.expiryMs) {
        this.removePeer(peer);
      } else if (silentFor >= this.timing.pingAfterMs && this.options) {
        this.send(
          frame({
            kind: 'probe',
            from: this.deviceId,
            to: peer.deviceId,
            serviceType: this.options.serviceType,
            strategy: this.options.strategy,
          }),
        );
      }
    }
  }

  /** Every frame answered costs every tab of the channel: a flood of them gets few answers. */
  private mayAnswer(received: RadioFrame): boolean {
    const now = Date.now();
    this.answers ??= new RateLimit(ANSWERS_OVERALL, now);
    if (this.answers.take(now)) return true;
    debugLog(`radio: left a ${received.kind} from ${received.from} unanswered: too many`);
    return false;
  }

  /**
   * Per peer first, so that one noisy peer does not use up what the others may send; a peer not
   * kept yet has its whole burst (its entry, made on answering, starts with one taken).
   */
  private mayAnswerInvitation(known: PeerEntry | undefined): boolean {
    const now = Date.now();
    if (known) {
      known.invitations ??= new RateLimit(INVITATIONS_PER_PEER, now);
      if (!known.invitations.take(now)) return false;
    }
    this.invitations ??= new RateLimit(INVITATIONS_OVERALL, now);
    return this.invitations.take(now);
  }

  /**
   * A new peer, once there is room: when MAX_PEERS are kept, the one heard least recently
   * without a connection gives way. Undefined when every peer kept has a connection.
   */
  private addPeer(deviceId: string, deviceName: string, found: boolean): PeerEntry | undefined {
    if (this.peers.size >= MAX_PEERS) {
      let stalest: PeerEntry | undefined;
      for (const peer of this.peers.values()) {
        if (peer.state !== 'notConnected') continue;
        if (!stalest || peer.lastHeardAt < stalest.lastHeardAt) stalest = peer;
      }
      if (!stalest) return undefined;
      this.removePeer(stalest);
    }
    return this.insertPeer(deviceId, deviceName, found);
  }

  private insertPeer(deviceId: string, deviceName: string, found = false): PeerEntry {
    const peer: PeerEntry = {
      deviceId,
      deviceName,
      state: 'notConnected',
      found,
      lastHeardAt: Date.now(),
    };
    this.peers.set(deviceId, peer);
    return peer;
  }

  private forgetPeers(): void {
    for (const peer of this.peers.values()) {
      clearTimeout(peer.connectTimer);
      clearTimeout(peer.lostTimer);
    }
    this.peers.clear();
  }

  private removePeer(peer: PeerEntry): void {
    clearTimeout(peer.connectTimer);
    clearTimeout(peer.lostTimer);
    this.peers.delete(peer.deviceId);
    if (isListed(peer)) this.emitPeers();
  }

  private renamePeer(peer: PeerEntry, deviceName: string): void {
    this.update(peer, () => {
      peer.deviceName = deviceName;
    });
  }

  private changeState(peer: PeerEntry, state: SessionState, deviceName?: string): void {
    clearTimeout(peer.connectTimer);
    peer.connectTimer = undefined;
    if (state === 'connecting') {
      peer.connectTimer = setTimeout(() => {
        peer.connectTimer = undefined;
        if (this.peers.get(peer.deviceId) !== peer || peer.state !== 'connecting') return;
        this.send(frame({ kind: 'disconnect', from: this.deviceId, to: peer.deviceId }));
        this.changeState(peer, 'notConnected');
      }, this.timing.connectTimeoutMs);
    }
    this.update(peer, () => {
      peer.state = state;
      if (deviceName !== undefined) peer.deviceName = deviceName;
    });
  }

  /** Applies a change to one peer and delivers a new list if what the list shows changed. */
  private update(peer: PeerEntry, change: () => void): void {
    const before = listing(peer);
    change();
    if (listing(peer) !== before) this.emitPeers();
  }

  /**
   * Delivers the list as it then is, a microtask later (so that no handler runs inside a request)
   * or at the end of the interval since the last list.
   */
  private emitPeers(): void {
    if (this.closed) return;
    if (this.peerHandlers.size === 0) {
      this.lastListKey = undefined;
      return;
    }
    if (this.listThrottle) {
      this.listThrottle.request();
      return;
    }
    if (this.listQueued) return;
    this.listQueued = true;
    void Promise.resolve().then(() => {
      this.listQueued = false;
      if (!this.closed) this.deliverCurrentPeers();
    });
  }

  /** Changes that cancel out within one delivery deliver nothing. */
  private deliverCurrentPeers(): void {
    const peers = this.currentPeers();
    const key = listKey(peers);
    if (key === this.lastListKey) return;
    this.lastListKey = key;
    for (const handler of [...this.peerHandlers]) {
      if (this.peerHandlers.has(handler)) this.invoke(handler, peers);
    }
  }

  private subscribe<T>(
    handlers: Set<(value: T) => void>,
    callback: (value: T) => void,
  ): Subscription {
    // A wrapper, so that one callback subscribed twice counts twice.
    const handler = (value: T): void => callback(value);
    handlers.add(handler);
    return {
      cancel: () => {
        handlers.delete(handler);
        return Promise.resolve();
      },
    };
  }

  private invoke<T>(handler: (value: T) => void, value: T): void {
    try {
      handler(value);
    } catch (error) {
      debugLog(`radio: a handler failed: ${describeError(error)}`);
    }
  }
}
