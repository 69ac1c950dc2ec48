import type * as NearbyConnections from 'expo-nearby-connections';

import { debugLog, describeError } from '../../../debug_log';
import type { Clock } from '../../clock/types';
import { describeRadioProblem } from '../../radio_readiness/problem_hub';
import type { RadioProblem } from '../../radio_readiness/types';
import type {
  NearbyService,
  NearbyServiceStartOptions,
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../types';
import { Strategy } from '../types';
import { ListThrottle, PEER_LIST_INTERVAL_MS } from '../peer_limits';
import { PeerTable } from './peer_table';
import { startFailureProblem } from './start_failure';
import { toLibraryStrategy } from './strategy';
import { checkTextPayload } from './text_payload';

/** The parts of expo-nearby-connections that the service uses. */
export type NearbyLibrary = Pick<
  typeof NearbyConnections,
  | 'isPlayServicesAvailable'
  | 'startAdvertise'
  | 'stopAdvertise'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'requestConnection'
  | 'acceptConnection'
  | 'disconnect'
  | 'sendText'
  | 'onPeerFound'
  | 'onPeerLost'
  | 'onInvitationReceived'
  | 'onConnected'
  | 'onDisconnected'
  | 'onTextReceived'
>;

/** Android reports no failed connection; iOS gives an invitation 30 s. We wait as long. */
export const INVITATION_TIMEOUT_MS = 30_000;

export interface NativeNearbyServiceDeps {
  readonly library: NearbyLibrary;
  readonly clock: Clock;
  /** Asks for the radio permissions that the platform needs; the answer is what is missing. */
  readonly requestRadioPermissions: () => Promise<RadioProblem | undefined>;
  /** Hears every problem that keeps the radio from starting. */
  readonly reportProblem: (problem: RadioProblem) => void;
  readonly invitationTimeoutMs?: number;
  /**
   * iOS: the library's MultipeerConnectivity side replaces its one session when advertising or
   * browsing (re)starts, and `disconnect` ends the whole session whatever peer it is given.
   */
  readonly sharedSession?: boolean;
}

/**
 * The nearby-connections service on expo-nearby-connections. The library reports single events;
 * this keeps the peer table, delivers it whole at each change, accepts every invitation, and
 * marks an invitation connecting until it connects, fails or times out.
 *
 * The service type is not passed on: Android uses the app's package name as the service id, iOS
 * the Bonjour name that the app's config plugin writes into Info.plist ("mpconn").
 */
export class NativeNearbyService implements NearbyService {
  private readonly library: NearbyLibrary;
  private readonly clock: Clock;
  private readonly requestRadioPermissions: () => Promise<RadioProblem | undefined>;
  private readonly reportProblem: (problem: RadioProblem) => void;
  private readonly invitationTimeoutMs: number;
  private readonly sharedSession: boolean;
  private readonly peers = new PeerTable();
  private readonly listThrottle: ListThrottle;
  private readonly peerListeners = new Set<(peers: readonly PeerRecord[]) => void>();
  private readonly messageListeners = new Set<(event: ReceivedMessageEvent) => void>();
  private deviceName = '';
  private strategy = toLibraryStrategy(Strategy.P2P_CLUSTER);
  private initialized = false;
  private running = false;
  private checking?: Promise<boolean>;

  constructor(deps: NativeNearbyServiceDeps) {
    this.library = deps.library;
    this.clock = deps.clock;
    this.requestRadioPermissions = deps.requestRadioPermissions;
    this.reportProblem = deps.reportProblem;
    this.invitationTimeoutMs = deps.invitationTimeoutMs ?? INVITATION_TIMEOUT_MS;
    this.sharedSession = deps.sharedSession ?? false;
    this.listThrottle = new ListThrottle(
      () => this.deliverPeers(),
      PEER_LIST_INTERVAL_MS,
      (callback, ms) => this.clock.setTimeout(callback, ms),
    );
    this.listen();
  }

  async init(options: NearbyServiceStartOptions): Promise<void> {
    this.deviceName = options.deviceName;
    this.strategy = toLibraryStrategy(options.strategy);
    this.initialized = true;
    this.running = await this.checkPrerequisites();
    options.callback(this.running);
  }

  async startAdvertisingPeer(): Promise<void> {
    await this.requireRunning();
    if (this.keepsSession('advertising')) return;
    await this.named(this.library.startAdvertise(this.deviceName, this.strategy));
  }

  async stopAdvertisingPeer(): Promise<void> {
    await this.library.stopAdvertise();
  }

  async startBrowsingForPeers(): Promise<void> {
    await this.requireRunning();
    if (this.keepsSession('browsing')) return;
    await this.named(this.library.startDiscovery(this.deviceName, this.strategy));
  }

  /**
   * Before init the radio has neither the phone's name nor its permissions. After a refused start
   * every try checks again, so that what the user fixed in the settings counts without a restart.
   */
  private async requireRunning(): Promise<void> {
    if (this.initialized && !this.running) this.running = await this.checkPrerequisites();
    if (!this.running) throw new Error('the nearby service is not running');
  }

  /** A start that failed for a reason the user can fix is reported as that reason. */
  private async named(start: Promise<unknown>): Promise<void> {
    try {
      await start;
    } catch (error) {
      const problem = startFailureProblem(error);
      if (problem) {
        // A permission taken away is asked for again at the next try.
        if (problem.kind === 'permissions') this.running = false;
        this.refuse(problem);
      }
      throw error;
    }
  }

  async stopBrowsingForPeers(): Promise<void> {
    await this.library.stopDiscovery();
  }

  async invitePeer(deviceId: string, deviceName: string): Promise<void> {
    const attempt = this.beginAttempt(deviceId, deviceName);
    if (attempt === undefined) return;
    try {
      await this.library.requestConnection(deviceId);
    } catch (error) {
      this.failAttempt(deviceId, attempt);
      throw error;
    }
  }

  /**
   * A start while a phone is connected or connecting would drop it where the session is shared:
   * the start waits for the next Scan with nobody connected, and what runs goes on meanwhile.
   */
  private keepsSession(what: string): boolean {
    if (!this.sharedSession) return false;
    const busy = this.peers.list().some((peer) => peer.state !== 'notConnected');
    if (busy) debugLog(`Nearby: ${what} not restarted while a phone is connected`);
    return busy;
  }

  async disconnectPeer(deviceId: string): Promise<void> {
    const others = this.peers
      .list()
      .some((peer) => peer.deviceId !== deviceId && peer.state !== 'notConnected');
    if (this.sharedSession && others) {
      // Ending the session would drop the other phones too; this one is let go of here only,
      // and the session ends once the last phone is disconnected.
      debugLog(`Nearby: ${deviceId} let go without ending the shared session`);
    } else {
      await this.library.disconnect(deviceId);
    }
    // Android does not report a disconnection that this side asked for.
    if (this.peers.disconnected(deviceId)) this.emitPeers();
  }

  async sendMessage(deviceId: string, message: string): Promise<void> {
    checkTextPayload(message);
    if (this.peers.state(deviceId) !== 'connected') return;
    await this.library.sendText(deviceId, message);
  }

  stateChangedSubscription(callback: (peers: readonly PeerRecord[]) => void): Subscription {
    const listener = (peers: readonly PeerRecord[]) => callback(peers);
    this.peerListeners.add(listener);
    return { cancel: async () => void this.peerListeners.delete(listener) };
  }

  dataReceivedSubscription(callback: (event: ReceivedMessageEvent) => void): Subscription {
    const listener = (event: ReceivedMessageEvent) => callback(event);
    this.messageListeners.add(listener);
    return { cancel: async () => void this.messageListeners.delete(listener) };
  }

  /** One check at a time: Android refuses a permission request made while another is open. */
  private checkPrerequisites(): Promise<boolean> {
    this.checking ??= this.check().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async check(): Promise<boolean> {
    let problem: RadioProblem | undefined;
    try {
      problem = await this.requestRadioPermissions();
      if (!problem && !(await this.library.isPlayServicesAvailable())) {
        problem = { kind: 'playServicesMissing' };
      }
    } catch (error) {
      // Nothing that the user could fix is known: a debug line only.
      debugLog(`Nearby: ${describeError(error)}`);
      return false;
    }
    if (problem) this.refuse(problem);
    return problem === undefined;
  }

  private refuse(problem: RadioProblem): void {
    debugLog(`Nearby: the radio cannot start: ${describeRadioProblem(problem)}`);
    this.reportProblem(problem);
  }

  private listen(): void {
    const { library, peers } = this;
    library.onPeerFound(({ peerId, name }) => {
      if (peers.found(peerId, name)) this.emitPeers();
    });
    library.onPeerLost(({ peerId }) => {
      if (peers.lost(peerId)) this.emitPeers();
    });
    library.onInvitationReceived(({ peerId, name }) => this.acceptInvitation(peerId, name));
    library.onConnected(({ peerId, name }) => {
      if (peers.connected(peerId, name)) this.emitPeers();
    });
    library.onDisconnected(({ peerId }) => {
      if (peers.disconnected(peerId)) this.emitPeers();
    });
    library.onTextReceived(({ peerId, text }) => {
      for (const listener of [...this.messageListeners])
        listener({ deviceId: peerId, message: text });
    });
  }

  /** The app has no answer of its own to an invitation: every one is accepted. */
  private acceptInvitation(deviceId: string, deviceName: string): void {
    const attempt = this.beginAttempt(deviceId, deviceName);
    if (attempt === undefined) return;
    this.library.acceptConnection(deviceId).catch((error: unknown) => {
      debugLog(`Nearby: accepting ${deviceId} failed: ${describeError(error)}`);
      this.failAttempt(deviceId, attempt);
    });
  }

  private beginAttempt(deviceId: string, deviceName: string): number | undefined {
    const attempt = this.peers.connecting(deviceId, deviceName);
    if (attempt === undefined) {
      if (this.peers.state(deviceId) === undefined) {
        debugLog(`Nearby: no room for ${deviceId}: every peer kept has a connection`);
      }
      return undefined;
    }
    this.emitPeers();
    this.clock.setTimeout(() => this.failAttempt(deviceId, attempt), this.invitationTimeoutMs);
    return attempt;
  }

  private failAttempt(deviceId: string, attempt: number): void {
    if (this.peers.attemptTimedOut(deviceId, attempt)) this.emitPeers();
  }

  /** At once after a quiet interval, else the latest list at the interval's end. */
  private emitPeers(): void {
    this.listThrottle.request();
  }

  private deliverPeers(): void {
    for (const listener of [...this.peerListeners]) listener(this.peers.list());
  }
}
