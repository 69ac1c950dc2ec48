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
import { PartialFile, WRITE_BLOCK_BYTES } from './file_streams';
import { FastFileReceiver } from './fast_path/fast_receiver';
import {
  fastAcceptance,
  fastAckExtension,
  fastNextFileExtension,
  readFastPacket,
  termsOfOffer,
} from './fast_path/fast_protocol';
import type { FastFileOutcome, FastTerms } from './fast_path/fast_protocol';
import { progressFraction, STORED_TO_NEXT_FILE_MS } from './protocol';
import { storeReceivedFile } from './received_file_store';

/** The keep-awake hold of a transaction coming in. */
const KEEP_AWAKE_TAG = 'transfer-receiving';
/** Received bytes not yet on disk past which the classic receiver waits before answering. */
const WRITE_BACKLOG_BYTES = 4 * 1024 * 1024;
/** The same for the fast path, whose acknowledgements then wait for the disk. */
const FAST_WRITE_BACKLOG_BYTES = 4 * 1024 * 1024;

/** The file being received: its hidden partial file, and on the fast path its checks. */
export interface IncomingFile {
  readonly name: string;
  readonly partial: PartialFile;
  /** Present on the fast path. */
  readonly fast?: FastFileReceiver;
  /** Content bytes of this file taken in so far. */
  received: number;
  /** The acknowledgements of fast packets, sent one after another. */
  acks: Promise<void>;
}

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
  /** The terms of the fast path, when this phone accepted the sender's offer. */
  readonly fast?: FastTerms;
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
  /** The file under way, from its first packet until it is stored or given up. */
  file?: IncomingFile;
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
    // The fast path only in answer to an offer: to a classic header the answer stays classic.
    const fast = globals.fastPath ? termsOfOffer(packet.ferrow) : undefined;
    this.transactionBegins(deviceId, packet.totalFiles, totalBytes, fast);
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
    const ends = status.includes(PacketStatus.END);
    if (begins) {
      if (packet.fileID === undefined) throw new TypeError('BEGIN packet has no "fileID"');
      if (packet.data === undefined) throw new TypeError('PACKET has no "data"');
      this.fileBegins(transaction, packet);
    }
    if (this.file === undefined && !begins && status.includes(PacketStatus.MID)) {
      // Packets of a fast file that was given up find no file: they are not classic ones.
      if (packet.ferrow !== undefined)
        throw new TypeError('fast PACKET refused: no file is under way');
      // As the classic receiver, bytes without a BEGIN still go into a file of the last name.
      this.file = {
        name: this.receivingFileName,
        partial: this.newPartialFile(),
        received: 0,
        acks: Promise.resolve(),
      };
    }
    const file = this.file;
    // The first packet decides the file's path; a classic file's packets are read as a classic
    // reader reads them.
    if (file?.fast !== undefined) {
      return this.fastPacketArrives(transaction, file, deviceId, packet, ends);
    }
    if (begins || status.includes(PacketStatus.MID)) {
      if (packet.data === undefined) throw new TypeError('PACKET has no "data"');
      if (file === undefined) throw new TypeError('PACKET refused: no file is under way');
      await this.bytesArrive(file, packet.data);
      // A transaction that broke or was replaced while the bytes went to disk gets no answer.
      if (this.file !== file) return;
      this.connection.send(deviceId, new Packet({ type: PacketType.NEXT_PACKET }));
      // After the answer: the redraws that the progress starts never hold it up.
      this.showProgress();
    }
    if (!ends || file === undefined || file.received === 0) {
      this.wait.expect();
      return;
    }
    await this.fileEnds(transaction, file, deviceId);
  }

  onTransactionTrailer(deviceId: string): void {
    if (this.isBusyWithAnother(deviceId, 'TRANSACTION_TRAILER')) return;
    if (this.transaction !== undefined) {
      // A trailer in the middle of a file: the sender stopped short, and the file is dropped.
      const status = this.deps.globals.transferStatus;
      if (this.file !== undefined) status.interrupted('unreadable');
      else status.done();
    }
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
  private transactionBegins(
    deviceId: string,
    totalFiles: number | undefined,
    totalBytes: number,
    fast: FastTerms | undefined,
  ) {
    const { place, globals } = this.deps;
    this.transactionEnds();
    place.read(PercentageOfIO).value = 0.0;
    place.read(ShowPercentageOfIO).value = true;
    this.bytesToReceive = totalBytes;
    place.read(AppDataEntry).ReceivedFiles.length = 0;
    // Bytes of a file that broke off belong to no file of this transaction.
    this.receiveBuffer = new ByteBuffer();
    this.transaction = { peerId: deviceId, stage: 'betweenFiles', fast };
    this.connection.send(
      deviceId,
      new Packet({
        type: PacketType.TRANSACTION_ACCEPTED,
        ferrow: fast === undefined ? undefined : fastAcceptance(fast),
      }),
    );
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

  private fileBegins(transaction: IncomingTransaction, packet: Packet): void {
    const fileName = packet.fileID ?? '';
    // A new file never continues the bytes of one that broke off or failed to store.
    this.fileBreaks();
    this.receiveBuffer = new ByteBuffer();
    let fast: FastFileReceiver | undefined;
    if (packet.ferrow !== undefined) {
      if (transaction.fast === undefined) {
        throw new TypeError('fast PACKET refused: the fast path was not agreed');
      }
      const { size } = readFastPacket(packet.ferrow);
      if (size === undefined) throw new TypeError('fast BEGIN packet has no "size"');
      if (size > this.room()) throw new RangeError('fast file larger than the header announced');
      this.receivingFileName = fileName;
      fast = new FastFileReceiver(size, this.newPartialFile(), transaction.fast);
      this.file = {
        name: fileName,
        partial: fast.partial,
        fast,
        received: 0,
        acks: Promise.resolve(),
      };
    } else {
      this.receivingFileName = fileName;
      this.file = {
        name: fileName,
        partial: this.newPartialFile(),
        received: 0,
        acks: Promise.resolve(),
      };
    }
    transaction.stage = 'receivingFile';
    this.deps.globals.transferStatus.fileBegun(fileName);
  }

  /**
   * One classic packet's data, appended at once or not at all, and sent to disk a block at a
   * time. Waits only when the disk falls far behind.
   */
  private async bytesArrive(file: IncomingFile, data: string): Promise<void> {
    let count: number;
    try {
      count = appendByteArrayText(data, this.receiveBuffer, this.room());
    } catch (error) {
      // More than the header announced: the file being received cannot be trusted either.
      if (error instanceof RangeError) this.fileBreaks();
      throw error;
    }
    file.received += count;
    this.bytesReceived += count;
    if (this.receiveBuffer.length >= WRITE_BLOCK_BYTES) this.flush(file);
    if (file.partial.backlog > WRITE_BACKLOG_BYTES) await file.partial.settled();
  }

  /** Hands the bytes collected so far to the partial file; a failure shows at the file's end. */
  private flush(file: IncomingFile): void {
    if (this.receiveBuffer.length === 0) return;
    const bytes = this.receiveBuffer.bytes();
    // The partial file keeps the bytes until they are written: the next ones go to a new buffer.
    this.receiveBuffer = new ByteBuffer();
    file.partial.write(bytes).catch(() => undefined);
  }

  private showProgress(): void {
    this.deps.place.read(PercentageOfIO).value = progressFraction(
      this.bytesReceived,
      this.bytesToReceive,
    );
    this.deps.globals.transferStatus.bytesMoved(this.bytesReceived);
  }

  /**
   * A fast packet: checked and taken before the first wait (so packets are taken in the order they
   * came), acknowledged once its bytes are on disk; after the last one, the file is checked and
   * stored.
   */
  private async fastPacketArrives(
    transaction: IncomingTransaction,
    file: IncomingFile,
    deviceId: string,
    packet: Packet,
    ends: boolean,
  ): Promise<void> {
    const fast = file.fast;
    if (fast === undefined || packet.ferrow === undefined || packet.data === undefined) {
      this.fileBreaks();
      throw new TypeError('fast PACKET refused: not in the form of the fast path');
    }
    let taken;
    let expectedCrc: number | undefined;
    try {
      const fields = readFastPacket(packet.ferrow);
      expectedCrc = fields.crc32;
      taken = fast.take(fields, packet.data);
      if (ends !== fast.complete) throw new RangeError('fast packet: END does not match the size');
    } catch (error) {
      // A file whose packets do not fit together cannot be kept: its partial file goes.
      this.fileBreaks();
      throw error;
    }
    file.received += taken.count;
    this.bytesReceived += taken.count;
    this.showProgress();
    this.wait.ours();
    // Acknowledged in order: at once while the disk keeps up, else once these bytes are on disk,
    // so that what waits for the disk stays bounded whatever the window.
    const behind = file.partial.backlog > FAST_WRITE_BACKLOG_BYTES;
    const acknowledged = file.acks.then(async () => {
      if (behind) await taken.written.catch(() => undefined);
      if (this.file !== file) return false;
      this.connection.send(
        deviceId,
        new Packet({ type: PacketType.NEXT_PACKET, ferrow: fastAckExtension(taken.number) }),
      );
      return true;
    });
    file.acks = acknowledged.then(() => undefined);
    if (!(await acknowledged)) return;
    if (!ends) {
      this.wait.expect();
      return;
    }
    await this.fileEnds(transaction, file, deviceId, expectedCrc);
  }

  /**
   * The file's last packet came: finish its partial file, check it (fast path), give it its name,
   * renew the subscription, pause (classic path), ask for the next.
   */
  private async fileEnds(
    transaction: IncomingTransaction,
    file: IncomingFile,
    deviceId: string,
    expectedCrc?: number,
  ): Promise<void> {
    transaction.stage = 'storing';
    // The store and the pause are our own work: the peer is not waited for meanwhile.
    this.wait.ours();
    this.flush(file);
    // Every byte has come: the file is stored even if the transaction breaks meanwhile.
    if (this.file === file) this.file = undefined;
    let outcome: FastFileOutcome = { ok: true };
    try {
      const partialPath = await file.partial.finish();
      if (file.fast !== undefined && !file.fast.matches(expectedCrc)) {
        outcome = { ok: false, reason: 'corrupted' };
        debugLog(`${file.name} arrived damaged (checksum mismatch): not kept`);
        this.deps.globals.transferStatus.interrupted('corrupted');
      } else {
        await this._storeReceivedFile(file.name, partialPath);
      }
    } catch (error) {
      outcome = { ok: false, reason: 'failed' };
      debugLog(describeError(error));
    }
    // A stored file has left its hidden name; anything else is removed from there.
    if (!outcome.ok) runDetached(file.partial.discard(), 'discard the partial file');
    await this.connection.renewMessageSubscription();
    if (file.fast === undefined) await this.deps.clock.pause(STORED_TO_NEXT_FILE_MS);
    // A transaction that broke or was replaced meanwhile gets no answer from here.
    if (this.transaction !== transaction) return;
    transaction.stage = 'betweenFiles';
    this.connection.send(
      deviceId,
      new Packet({
        type: PacketType.NEXT_FILE,
        ferrow: file.fast === undefined ? undefined : fastNextFileExtension(outcome),
      }),
    );
    this.wait.expect();
  }

  private newPartialFile(): PartialFile {
    return new PartialFile(
      this.deps.fileSystem,
      this.deps.globals.internalStorageDownloadsFolderPath,
    );
  }

  /** The file under way is given up: its partial file is removed. */
  private fileBreaks(): void {
    const file = this.file;
    this.file = undefined;
    this.receiveBuffer = new ByteBuffer();
    if (file !== undefined) runDetached(file.partial.discard(), 'discard the partial file');
  }

  /** The trailer, or a transaction given up: nothing of it is kept. */
  private transactionEnds(): void {
    this.fileBreaks();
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

  /** Gives the complete file at its hidden path its free name and lists it. */
  async _storeReceivedFile(name: string, partialPath: string): Promise<void> {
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
      partialPath,
    );
  }
}
