import type { ByteBuffer } from '../../lib/byte_buffer';
import type { MediaFile } from '../../data_classes/media_file';
import type { MediaTransaction } from '../../data_classes/media_transaction';
import type { Clock } from '../../platform/clock/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import type { FileSystem } from '../../platform/file_system/types';
import type { BackgroundTransfer } from '../../platform/background_transfer/types';
import type { KeepAwake } from '../../platform/keep_awake/types';
import type {
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../../platform/nearby_connections/types';
import type { Permissions } from '../../platform/permissions/types';
import type { RadioReadiness } from '../../platform/radio_readiness/types';
import type { Globals } from '../../state/globals';
import type { Place } from '../../state/place';
import { FerrowBodyConnection } from './connection';
import { MessageDispatcher } from './dispatcher';
import type { Partition } from './protocol';
import { RadioProblemWatch } from './radio_problems';
import { receiveBufferOf } from './receiver_progress';
import { ReceivingSide } from './receiving';
import { SendingSide } from './sending';
import { TrustedSenders } from './receive_choices';
import { TransferReport } from './transfer_report';

/** Everything the device list body's state is made with; each part takes what it uses. */
export interface FerrowBodyDeps {
  readonly globals: Globals;
  readonly place: Place;
  readonly deviceInfo: DeviceInfo;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly clock: Clock;
  /** Where the nearby service reports a radio that cannot start. */
  readonly radioReadiness?: RadioReadiness;
  /** Held while a transaction runs on either side, so that the screen and the timers stay on. */
  readonly keepAwake?: KeepAwake;
  /** Keeps a transaction running with the screen off or another app in front. */
  readonly backgroundTransfer?: BackgroundTransfer;
}

/**
 * The state of the device list body, for as long as the main screen lives. It owns the
 * connection, both sides and the dispatcher, and wires them; the protocol's fields, the screen's
 * calls and the one message handler are its face.
 */
export class FerrowBodyState {
  readonly connection: FerrowBodyConnection;
  readonly sending: SendingSide;
  readonly receiving: ReceivingSide;
  private readonly dispatcher: MessageDispatcher;
  private readonly radioProblems?: RadioProblemWatch;

  constructor(deps: FerrowBodyDeps) {
    const { globals, place, deviceInfo, fileSystem, permissions, clock, keepAwake } = deps;
    const background = deps.backgroundTransfer;
    this.connection = new FerrowBodyConnection(
      { globals, place, deviceInfo, clock },
      {
        onPeerListHandled: () => {
          // A peer that left ends its transactions before anything new is scheduled.
          this.sending.onPeersChanged();
          this.receiving.onPeersChanged();
          this.sending.triggerSenRequest();
        },
        onMessage: (event) => this.dispatcher.dataReceivedSubscriptionCallback(event),
      },
    );
    const connection = this.connection;
    const report = (direction: 'sending' | 'receiving') =>
      new TransferReport(direction, {
        place,
        status: globals.transferStatus,
        keepAwake,
        background,
      });
    this.sending = new SendingSide({
      connection,
      report: report('sending'),
      globals,
      place,
      fileSystem,
      clock,
    });
    this.receiving = new ReceivingSide({
      connection,
      report: report('receiving'),
      globals,
      place,
      fileSystem,
      permissions,
      clock,
      trusted: new TrustedSenders(() => globals.sharedPreferences),
    });
    this.dispatcher = new MessageDispatcher(this.sending, this.receiving, () => globals.fastPath);
    if (deps.radioReadiness) this.radioProblems = new RadioProblemWatch(deps.radioReadiness, place);
  }

  // ---- the screen ----

  readonly subscribe = (listener: () => void): (() => void) =>
    this.connection.changes.subscribe(listener);

  readonly getSnapshot = (): number => this.connection.changes.getSnapshot();

  init(): Promise<void> {
    this.radioProblems?.start();
    return this.connection.init();
  }

  isConnected(peer: PeerRecord): boolean {
    return this.connection.isConnected(peer);
  }

  onDeviceTapped(position: number): Promise<void> {
    return this.sending.onDeviceTapped(position);
  }

  /** Whether a tap on this connected row sends the set now shared (instead of disconnecting). */
  offersSendTo(peer: PeerRecord): boolean {
    return this.sending.offersSendTo(peer);
  }

  /** After this, no timer or pause that is still under way sends anything. */
  dispose(): void {
    this.radioProblems?.dispose();
    this.connection.dispose();
    this.sending.dispose();
    this.receiving.dispose();
  }

  /** The one handler of every received message. */
  dataReceivedSubscriptionCallback(event: ReceivedMessageEvent): Promise<void> {
    return this.dispatcher.dataReceivedSubscriptionCallback(event);
  }

  // ---- the protocol's fields ----

  get devices(): Map<string, PeerRecord> {
    return this.connection.devices;
  }
  get connectedDevices(): Map<string, PeerRecord> {
    return this.connection.connectedDevices;
  }
  get subscription(): Subscription | undefined {
    return this.connection.subscription;
  }
  get receivedDataSubscription(): Subscription | undefined {
    return this.connection.receivedDataSubscription;
  }
  get mediaTransaction(): MediaTransaction | undefined {
    return this.sending.mediaTransaction;
  }
  set mediaTransaction(transaction: MediaTransaction | undefined) {
    this.sending.mediaTransaction = transaction;
  }
  get selectedDevice(): PeerRecord | undefined {
    return this.sending.selectedDevice;
  }
  set selectedDevice(peer: PeerRecord | undefined) {
    this.sending.selectedDevice = peer;
  }
  get sendRequestPending(): boolean {
    return this.sending.sendRequestPending;
  }
  get currentFile(): MediaFile | undefined {
    return this.sending.currentFile;
  }
  get partitions(): Partition[] | undefined {
    return this.sending.partitions;
  }
  get packetsTotal(): number | undefined {
    return this.sending.packetsTotal;
  }
  get bytesTransferred(): number {
    return this.sending.bytesTransferred;
  }
  get bytesTotal(): number {
    return this.sending.bytesTotal;
  }
  get receiveBuffer(): ByteBuffer {
    return receiveBufferOf(this.receiving.progress);
  }
  get receivingFileName(): string {
    return this.receiving.receivingFileName;
  }
  get bytesToReceive(): number {
    return this.receiving.transaction?.bytesToReceive ?? 0;
  }
  get bytesReceived(): number {
    return this.receiving.transaction?.bytesReceived ?? 0;
  }
}
