import type { Packet } from '../../data_classes/packet';
import { ChangeCounter } from '../../lib/change_counter';
import { debugLog, describeError, runDetached } from '../../debug_log';
import type { Globals } from '../../state/globals';
import type { Place } from '../../state/place';
import type { Clock } from '../../platform/clock/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import { Strategy } from '../../platform/nearby_connections/types';
import type {
  NearbyService,
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../../platform/nearby_connections/types';

/** Both values reach the other phones: every phone of the app must start with the same. */
export const SERVICE_TYPE = 'mpconn';
export const SERVICE_STRATEGY = Strategy.P2P_CLUSTER;

/** What the connection works with. */
export interface ConnectionServices {
  readonly globals: Globals;
  /** Where discovery's window is shown. */
  readonly place: Place;
  readonly deviceInfo: DeviceInfo;
  readonly clock: Clock;
}

/** What the connection hands on: every peer list once handled, and every message. */
export interface ConnectionHandlers {
  readonly onPeerListHandled: () => void;
  readonly onMessage: (event: ReceivedMessageEvent) => Promise<void>;
}

/**
 * The connection side of the device list body's state: starting the service, the peer lists and
 * the message subscription, sends and timers, and the redraws that the screen follows.
 */
export class FerrowBodyConnection {
  // Keyed by device id; the first record of a list wins.
  devices = new Map<string, PeerRecord>();
  connectedDevices = new Map<string, PeerRecord>();
  subscription?: Subscription;
  receivedDataSubscription?: Subscription;

  readonly changes = new ChangeCounter();
  private disposed = false;
  private renewal?: Promise<void>;

  constructor(
    private readonly deps: ConnectionServices,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get service(): NearbyService {
    return this.deps.globals.nearbyService;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- connection side ----

  async init(): Promise<void> {
    const { deviceInfo, globals, place } = this.deps;
    let deviceName = '';
    if (deviceInfo.platform === 'android') {
      deviceName = (await deviceInfo.androidModelName()) ?? '';
    }
    if (deviceInfo.platform === 'ios') {
      deviceName = (await deviceInfo.iosLocalizedModelName()) ?? '';
    }
    const service = this.service;
    await service.init({
      deviceName,
      serviceType: SERVICE_TYPE,
      strategy: SERVICE_STRATEGY,
      callback: (isRunning) => {
        if (isRunning) runDetached(globals.discover(place), 'discover');
      },
    });
    // Removed while starting: subscriptions made now would never be cancelled.
    if (this.disposed) return;
    this.subscription = service.stateChangedSubscription((peers) => this.onPeerList(peers));
    this.receivedDataSubscription = this.subscribeToMessages();
  }

  /** The peer-list handler: the service delivers the complete list at every change. */
  onPeerList(peers: readonly PeerRecord[]): void {
    const onAndroid = this.deps.deviceInfo.platform === 'android';
    const devices = new Map<string, PeerRecord>();
    const connectedDevices = new Map<string, PeerRecord>();
    for (const peer of peers) {
      debugLog(
        ' deviceId: ' +
          peer.deviceId +
          ' | deviceName: ' +
          peer.deviceName +
          ' | state: ' +
          peer.state,
      );
      if (onAndroid) {
        if (peer.state === 'connected') {
          runDetached(this.service.stopBrowsingForPeers(), 'stopBrowsingForPeers');
        } else {
          runDetached(this.service.startBrowsingForPeers(), 'startBrowsingForPeers');
        }
      }
      if (!devices.has(peer.deviceId)) devices.set(peer.deviceId, peer);
      if (peer.state === 'connected' && !connectedDevices.has(peer.deviceId)) {
        connectedDevices.set(peer.deviceId, peer);
      }
    }
    this.devices = devices;
    this.connectedDevices = connectedDevices;
    this.changes.notify();
    this.handlers.onPeerListHandled();
  }

  isConnected(peer: PeerRecord): boolean {
    return this.connectedDevices.has(peer.deviceId);
  }

  /** Absent from the last list, or listed as not connected: a transaction with it is over. */
  hasLeft(deviceId: string): boolean {
    const peer = this.devices.get(deviceId);
    return peer === undefined || peer.state === 'notConnected';
  }

  /** What the user calls the peer: its name in the last list, else its device id. */
  peerName(deviceId: string): string {
    const name = this.devices.get(deviceId)?.deviceName;
    return name === undefined || name === '' ? deviceId : name;
  }

  dispose(): void {
    this.disposed = true;
    if (this.subscription) runDetached(this.subscription.cancel(), 'cancel subscription');
    if (this.receivedDataSubscription) {
      runDetached(this.receivedDataSubscription.cancel(), 'cancel receivedDataSubscription');
    }
    runDetached(this.service.stopBrowsingForPeers(), 'stopBrowsingForPeers');
    runDetached(this.service.stopAdvertisingPeer(), 'stopAdvertisingPeer');
    this.changes.clear();
  }

  private subscribeToMessages(): Subscription {
    return this.service.dataReceivedSubscription((event) => {
      runDetached(this.handlers.onMessage(event), 'dataReceivedSubscriptionCallback');
    });
  }

  /**
   * Cancels the message subscription, waits for the cancellation, and subscribes anew; none once
   * the body is gone. Renewals asked for while one runs join it, so that there is never more than
   * one subscription, however the messages that ask for them overlap.
   */
  renewMessageSubscription(): Promise<void> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renew(): Promise<void> {
    const old = this.receivedDataSubscription;
    if (old) await old.cancel();
    if (this.disposed) return;
    if (this.receivedDataSubscription !== old) return;
    this.receivedDataSubscription = this.subscribeToMessages();
  }

  // ---- plumbing ----

  /** Sends are never awaited nor looked at; a failed one is only a debug line. None once disposed. */
  send(deviceId: string, packet: Packet): void {
    if (this.disposed) return;
    runDetached(this.service.sendMessage(deviceId, packet.toJson()), `send ${packet.type}`);
  }

  /** A one-shot timer whose failure ends as a debug line; it does nothing once disposed. */
  later(ms: number, label: string, work: () => void): void {
    this.deps.clock.setTimeout(() => {
      if (this.disposed) return;
      try {
        work();
      } catch (error) {
        debugLog(`${label}: ${describeError(error)}`);
      }
    }, ms);
  }
}
