/*
 * Puts the connection, the two transfer sides and the message dispatcher behind one object that
 * the screen can hold. The constructor has them wired to one another, init starts the radio watch
 * and the connection, and dispose ends them. Taps go to the sending side, received messages to the
 * dispatcher, and the connection's change counter tells the screen to draw again. Transfer data is
 * not kept here: the getters read it from the part that owns it.
 */
import type { ByteBuffer } from '../../lib/byte_buffer';
import type { MediaFile } from '../../data_classes/media_file';
import type { MediaTransaction } from '../../data_classes/media_transaction';
import type {
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../../platform/nearby_connections/types';
import type { FerrowBodyConnection } from './connection';
import type { MessageDispatcher } from './dispatcher';
import { wireFerrowBody } from './ferrow_body_parts';
import type { FerrowBodyDeps } from './ferrow_body_parts';
import type { Partition } from './protocol';
import { RadioProblemWatch } from './radio_problems';
import { receiveBufferOf } from './receiver_progress';
import type { ReceivingSide } from './receiving';
import type { SendingSide } from './sending';

export type { FerrowBodyDeps } from './ferrow_body_parts';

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
  /**
   * Present only when the platform supplies radioReadiness; otherwise the optional calls in init
   * and dispose do nothing.
   */
  private readonly radioProblems?: RadioProblemWatch;

  constructor(deps: FerrowBodyDeps) {
    const parts = wireFerrowBody(deps);
    this.connection = parts.connection;
    this.sending = parts.sending;
    this.receiving = parts.receiving;
    this.dispatcher = parts.dispatcher;
    if (deps.radioReadiness) {
      this.radioProblems = new RadioProblemWatch(deps.radioReadiness, deps.place);
    }
  }

  // ---- the screen ----

  readonly subscribe = (listener: () => void): (() => void) =>
    this.connection.changes.subscribe(listener);

  /**
   * An arrow function, like subscribe, so it keeps its "this" when passed on as a bare function.
   * It reads the connection only when called, which is why it can be set up before the constructor
   * has assigned that field.
   */
  readonly getSnapshot = (): number => this.connection.changes.getSnapshot();

  /**
   * The radio watch starts first, so that it is already in place if a radio fails to start while
   * the connection is being set up. The returned promise is the connection's own, so a failure
   * there reaches the caller.
   */
  init(): Promise<void> {
    this.radioProblems?.start();
    return this.connection.init();
  }

  isConnected(peer: PeerRecord): boolean {
    return this.connection.isConnected(peer);
  }

  /**
   * The position counts through devices in their map order, as the rows are drawn; a caller with
   * another order would reach the wrong peer.
   */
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
    // A getter and not a field copied in the constructor, like those below, so a reader gets what
    // the owning part holds at that moment.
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
  /**
   * Writes go straight to the sending side, so the getter above and that side's own code see the
   * same transaction. Only this field and selectedDevice can be set from here.
   */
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
  /**
   * Without a receiving transaction this and bytesReceived are both 0, so a caller that divides
   * one by the other has to handle that case.
   */
  get bytesToReceive(): number {
    return this.receiving.transaction?.bytesToReceive ?? 0;
  }
  get bytesReceived(): number {
    return this.receiving.transaction?.bytesReceived ?? 0;
  }
}
