import { ByteBuffer } from '../../data_classes/byte_buffer';
import { Packet } from '../../data_classes/packet';
import { appendByteArrayText } from '../../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { RefreshFunction } from '../../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import type { InterruptionReason } from '../../data_classes/transfer_status';
import { debugLog, describeError, runDetached } from '../../debug_log';
import { AppDataEntry } from '../../state/place';
import { AnswerWait } from './answer_wait';
import type { FerrowBodyConnection, FerrowBodyDeps } from './connection';
import {
  expectedPacketCount,
  PARTITION_SIZE,
  progressFraction,
  RESERVE_CAP_BYTES,
  STORED_TO_NEXT_FILE_MS,
} from './protocol';
import { storeReceivedFile } from './received_file_store';

/** The keep-awake hold of a transaction coming in. */
const KEEP_AWAKE_TAG = 'transfer-receiving';

/**
 * The one transaction the receiver serves: it belongs to the peer whose header was accepted, and
 * messages of any other peer are refused while it is open.
 */
export interface IncomingTransaction {
  readonly peerId: string;
  /**
   * - `betweenFiles`: accepted, or NEXT_FILE sent; a BEGIN packet is due;
   * - `receivingFile`: a file's packets are coming;
   * - `storing`: the file's last packet came; it is being stored, then NEXT_FILE goes out. The
   *   peer sends nothing meanwhile, and any packet it sends is refused.
   */
  stage: 'betweenFiles' | 'receivingFile' | 'storing';
}

/**
 * The receiving side. Messages from peers are untrusted: a message that does not fit ends its own
 * handling with a debug line and changes nothing further.
 */
export class ReceivingSide {
  receiveBuffer = new ByteBuffer();
  receivingFileName = '';
  bytesToReceive = 0;
  bytesReceived = 0;
  transaction?: IncomingTransaction;
  private readonly wait: AnswerWait;

  constructor(
    private readonly deps: FerrowBodyDeps,
    private readonly connection: FerrowBodyConnection,
  ) {
    this.wait = new AnswerWait(deps.clock, () => this.transactionBreaks('noAnswer'));
  }

  // ---- the three messages of a sender ----

  async onTransactionHeader(deviceId: string, packet: Packet): Promise<void> {
    if (this.isBusyWithAnother(deviceId, 'TRANSACTION_HEADER')) return;
    const { permissions, place, globals } = this.deps;
    const status = await permissions.requestStoragePermission();
    if (status !== 'granted') {
      globals.transferStatus.refused('receiving', this.connection.peerName(deviceId));
      place.showDialog({
        kind: 'storagePermission',
        onOk: () => runDetached(permissions.openAppSettings(), 'openAppSettings'),
      });
      return;
    }
    // Another peer's header may have been accepted while the permission was asked for.
    if (this.isBusyWithAnother(deviceId, 'TRANSACTION_HEADER')) return;
    const totalBytes = packet.totalBytes;
    // Checked before anything changes: the count bounds what the peer may make us hold.
    if (totalBytes === undefined || !Number.isSafeInteger(totalBytes) || totalBytes < 0) {
      throw new TypeError('TRANSACTION_HEADER has no usable "totalBytes"');
    }
    this.transactionBegins(deviceId, packet.totalFiles, totalBytes);
  }

  async onPacket(deviceId: string, packet: Packet): Promise<void> {
    const status = packet.status;
    if (status === undefined) throw new TypeError('PACKET has no "status"');
    const transaction = this.transactionOf(deviceId, 'PACKET');
    if (transaction === undefined) return;
    if (transaction.stage === 'storing') {
      debugLog('PACKET refused: the file before it is still being stored');
      return;
    }
    const begins = status.includes(PacketStatus.BEGIN);
    if (begins || status.includes(PacketStatus.MID)) {
      if (begins) {
        if (packet.fileID === undefined) throw new TypeError('BEGIN packet has no "fileID"');
        if (packet.data === undefined) throw new TypeError('PACKET has no "data"');
        this.fileBegins(transaction, packet.fileID, packet.sequenceIndex);
      }
      if (packet.data === undefined) throw new TypeError('PACKET has no "data"');
      this.bytesArrive(packet.data);
      this.connection.send(deviceId, new Packet({ type: PacketType.NEXT_PACKET }));
    }
    if (!status.includes(PacketStatus.END)) {
      this.wait.expect();
      return;
    }
    if (this.receiveBuffer.length === 0) {
      this.wait.expect();
      return;
    }
    await this.fileEnds(transaction, deviceId);
  }

  onTransactionTrailer(deviceId: string): void {
    if (this.isBusyWithAnother(deviceId, 'TRANSACTION_TRAILER')) return;
    if (this.transaction !== undefined) this.deps.globals.transferStatus.done();
    this.transactionEnds();
  }

  /** After every peer list: a peer that left takes its transaction with it. */
  onPeersChanged(): void {
    const transaction = this.transaction;
    if (transaction !== undefined && this.connection.hasLeft(transaction.peerId)) {
      this.transactionBreaks('peerLeft');
    }
  }

  dispose(): void {
    this.transactionEnds();
  }

  // ---- the steps of a transaction ----

  /** The header was accepted: a new transaction, in place of any other of the same peer. */
  private transactionBegins(deviceId: string, totalFiles: number | undefined, totalBytes: number) {
    const { place, globals } = this.deps;
    this.transactionEnds();
    place.read(PercentageOfIO).value = 0.0;
    place.read(ShowPercentageOfIO).value = true;
    this.bytesToReceive = totalBytes;
    place.read(AppDataEntry).ReceivedFiles.length = 0;
    // Bytes of a file that broke off belong to no file of this transaction.
    this.receiveBuffer = new ByteBuffer();
    this.transaction = { peerId: deviceId, stage: 'betweenFiles' };
    this.connection.send(deviceId, new Packet({ type: PacketType.TRANSACTION_ACCEPTED }));
    this.bytesReceived = 0;
    const files = totalFiles !== undefined && Number.isSafeInteger(totalFiles) ? totalFiles : 0;
    globals.transferStatus.started(
      'receiving',
      this.connection.peerName(deviceId),
      Math.max(0, files),
      totalBytes,
    );
    this.deps.keepAwake?.activate(KEEP_AWAKE_TAG);
    this.wait.expect();
  }

  private fileBegins(
    transaction: IncomingTransaction,
    fileName: string,
    sequenceIndex: string | undefined,
  ): void {
    this.receivingFileName = fileName;
    // A new file never continues the bytes of one that broke off or failed to store.
    this.receiveBuffer = new ByteBuffer();
    reserveForFile(this.receiveBuffer, sequenceIndex, this.room());
    transaction.stage = 'receivingFile';
    this.deps.globals.transferStatus.fileBegun(fileName);
  }

  /** One packet's data, appended at once or not at all. */
  private bytesArrive(data: string): void {
    let count: number;
    try {
      count = appendByteArrayText(data, this.receiveBuffer, this.room());
    } catch (error) {
      // More than the header announced: the file being received cannot be trusted either.
      if (error instanceof RangeError) this.receiveBuffer = new ByteBuffer();
      throw error;
    }
    this.bytesReceived += count;
    this.deps.place.read(PercentageOfIO).value = progressFraction(
      this.bytesReceived,
      this.bytesToReceive,
    );
    this.deps.globals.transferStatus.bytesMoved(this.bytesReceived);
  }

  /** The file's last packet came: store it, renew the subscription, pause, ask for the next. */
  private async fileEnds(transaction: IncomingTransaction, deviceId: string): Promise<void> {
    transaction.stage = 'storing';
    // The store and the pause are our own work: the peer is not waited for meanwhile.
    this.wait.ours();
    try {
      await this._storeReceivedFile(this.receivingFileName, this.receiveBuffer);
    } catch (error) {
      debugLog(describeError(error));
    }
    await this.connection.renewMessageSubscription();
    await this.deps.clock.pause(STORED_TO_NEXT_FILE_MS);
    // A transaction that broke or was replaced meanwhile gets no answer from here.
    if (this.transaction !== transaction) return;
    transaction.stage = 'betweenFiles';
    this.connection.send(deviceId, new Packet({ type: PacketType.NEXT_FILE }));
    this.wait.expect();
  }

  /** The trailer, or a transaction given up: nothing of it is kept. */
  private transactionEnds(): void {
    this.transaction = undefined;
    this.bytesToReceive = 0;
    this.bytesReceived = 0;
    this.receiveBuffer = new ByteBuffer();
    this.wait.stop();
    this.deps.keepAwake?.deactivate(KEEP_AWAKE_TAG);
  }

  /** The peer left or fell silent; the indicator stays as it was. */
  transactionBreaks(reason: InterruptionReason): void {
    if (this.transaction === undefined) return;
    debugLog(`receiving stopped: ${reason}`);
    this.deps.globals.transferStatus.interrupted(reason);
    this.transactionEnds();
  }

  // ---- helpers ----

  private room(): number {
    return Math.max(0, this.bytesToReceive - this.bytesReceived);
  }

  /** The open transaction, if the message comes from its peer; else a debug line. */
  private transactionOf(deviceId: string, kind: string): IncomingTransaction | undefined {
    const transaction = this.transaction;
    if (transaction === undefined) {
      debugLog(`${kind} refused: no transaction was accepted`);
      return undefined;
    }
    if (transaction.peerId !== deviceId) {
      debugLog(`${kind} refused: the transaction under way belongs to another peer`);
      return undefined;
    }
    return transaction;
  }

  private isBusyWithAnother(deviceId: string, kind: string): boolean {
    const transaction = this.transaction;
    if (transaction === undefined || transaction.peerId === deviceId) return false;
    debugLog(`${kind} refused: the transaction under way belongs to another peer`);
    return true;
  }

  async _storeReceivedFile(name: string, buffer: ByteBuffer): Promise<void> {
    const { fileSystem, clock, globals, place } = this.deps;
    await storeReceivedFile(
      {
        fileSystem,
        clock,
        folder: globals.internalStorageDownloadsFolderPath,
        appData: () => place.read(AppDataEntry),
        refresh: () => place.read(RefreshFunction).refresh?.(),
      },
      name,
      buffer,
    );
  }
}

/**
 * Sizes the buffer once from the packet count in "1 / n", so that a large file is not copied at
 * every doubling. Only a hint: never more than the header left room for nor than a fixed cap, and
 * growth still follows if it is wrong or cannot be had.
 */
function reserveForFile(buffer: ByteBuffer, sequenceIndex: string | undefined, room: number): void {
  const packets = expectedPacketCount(sequenceIndex);
  if (packets === undefined) return;
  try {
    buffer.reserve(Math.min(packets * PARTITION_SIZE, room, RESERVE_CAP_BYTES));
  } catch {
    // Too large to have at once: the buffer grows as the bytes come.
  }
}
