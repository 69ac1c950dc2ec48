import type { ByteBuffer } from '../../data_classes/byte_buffer';
import type { FileContent, MediaFile } from '../../data_classes/media_file';
import type { MediaTransaction } from '../../data_classes/media_transaction';
import type {
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../../platform/nearby_connections/types';
import type { SharedItem } from '../../platform/share_intake/types';
import type { FerrowBodyDeps } from './connection';
import { FerrowBodyConnection } from './connection';
import { MessageDispatcher } from './dispatcher';
import { RadioProblemWatch } from './radio_problems';
import { ReceivingSide } from './receiving';
import { SendingSide } from './sending';
import type { Partition } from './protocol';

export type { FerrowBodyDeps } from './connection';

/**
 * The state of the device list body, for as long as the main screen lives. It owns the three
 * sides and wires them together: the connection (service, peers, message subscription), the
 * sending side and the receiving side, with the dispatcher that routes each message. Every
 * field and operation of the protocol is reachable here under its own name.
 */
export class FerrowBodyState {
  readonly connection: FerrowBodyConnection;
  readonly sending: SendingSide;
  readonly receiving: ReceivingSide;
  readonly dispatcher: MessageDispatcher;
  private readonly radioProblems?: RadioProblemWatch;

  constructor(deps: FerrowBodyDeps) {
    this.connection = new FerrowBodyConnection(deps, {
      onPeerListHandled: () => {
        // A peer that left ends its transactions before anything new is scheduled.
        this.sending.onPeersChanged();
        this.receiving.onPeersChanged();
        this.sending.triggerSenRequest();
      },
      onMessage: (event) => this.dispatcher.dataReceivedSubscriptionCallback(event),
    });
    this.sending = new SendingSide(deps, this.connection);
    this.receiving = new ReceivingSide(deps, this.connection);
    this.dispatcher = new MessageDispatcher(this.sending, this.receiving);
    if (deps.radioReadiness) {
      this.radioProblems = new RadioProblemWatch(deps.radioReadiness, deps.place);
    }
  }

  // ---- redraws (useSyncExternalStore) ----

  subscribe(listener: () => void): () => void {
    return this.connection.changes.subscribe(listener);
  }

  getSnapshot(): number {
    return this.connection.changes.getSnapshot();
  }

  // ---- connection ----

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

  init(): Promise<void> {
    this.radioProblems?.start();
    return this.connection.init();
  }

  onPeerList(peers: readonly PeerRecord[]): void {
    this.connection.onPeerList(peers);
  }

  isConnected(peer: PeerRecord): boolean {
    return this.connection.isConnected(peer);
  }

  /** After this, no timer or pause that is still under way sends anything. */
  dispose(): void {
    this.radioProblems?.dispose();
    this.connection.dispose();
    this.sending.dispose();
    this.receiving.dispose();
  }

  // ---- sending ----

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

  onDeviceTapped(position: number): Promise<void> {
    return this.sending.onDeviceTapped(position);
  }

  _getMediaFiles(items: readonly SharedItem[]): Promise<MediaFile[]> {
    return this.sending._getMediaFiles(items);
  }

  triggerSenRequest(): void {
    this.sending.triggerSenRequest();
  }

  _requestSend(peer: PeerRecord): void {
    this.sending._requestSend(peer);
  }

  _sendData(deviceId: string, transaction: MediaTransaction): Promise<void> {
    return this.sending._sendData(deviceId, transaction);
  }

  _sendNextFile(deviceId: string): void {
    this.sending._sendNextFile(deviceId);
  }

  _sendNextPacket(deviceId: string): Promise<void> {
    return this.sending._sendNextPacket(deviceId);
  }

  getPartitions(content: FileContent): Partition[] {
    return this.sending.getPartitions(content);
  }

  // ---- receiving ----

  get receiveBuffer(): ByteBuffer {
    return this.receiving.receiveBuffer;
  }

  get receivingFileName(): string {
    return this.receiving.receivingFileName;
  }

  get bytesToReceive(): number {
    return this.receiving.bytesToReceive;
  }

  get bytesReceived(): number {
    return this.receiving.bytesReceived;
  }

  dataReceivedSubscriptionCallback(event: ReceivedMessageEvent): Promise<void> {
    return this.dispatcher.dataReceivedSubscriptionCallback(event);
  }

  _storeReceivedFile(name: string, partialPath: string): Promise<void> {
    return this.receiving._storeReceivedFile(name, partialPath);
  }
}
