import { fileSystemContent, MediaFile } from '../../data_classes/media_file';
import { MediaTransaction } from '../../data_classes/media_transaction';
import { Packet } from '../../data_classes/packet';
import type { FerrowExtension } from '../../data_classes/packet';
import { encodeByteArrayText } from '../../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { debugLog, describeError, runDetached } from '../../debug_log';
import type { FileFailure, InterruptionReason } from '../../data_classes/transfer_status';
import type { Clock } from '../../platform/clock/types';
import type { FileSystem } from '../../platform/file_system/types';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import type { SharedItem } from '../../platform/share_intake/types';
import type { Globals } from '../../state/globals';
import type { Place } from '../../state/place';
import { AppDataEntry } from '../../state/place';
import { AnswerWait } from './answer_wait';
import type { FerrowBodyConnection } from './connection';
import { ContentReader } from './file_streams';
import { extensionOfPath, fileNameOfPath } from '../../lib/paths';
import type { FastFileOutcome, FastTerms } from './fast_path/fast_protocol';
import { RADIO_MESSAGE_LIMIT, termsOfAcceptance } from './fast_path/fast_protocol';
import { senderOffer, withoutManifest } from './fast_path/offer';
import { cancelExtension, WORDS_VERSION } from './fast_path/transaction_words';
import type { TransactionWord } from './fast_path/transaction_words';
import { FastFileSending } from './fast_path/fast_sender';
import type { FastPacketOut, ResumeStart } from './fast_path/fast_sender';
import { fileFingerprint, prefixChecksum } from './fast_path/resume_checks';
import { readResumeTerms } from './fast_path/resume_terms';
import type { ResumeTerm } from './fast_path/resume_terms';
import type { NextFileMessage, NextPacketMessage } from './messages';
import {
  contentBytes,
  getPartitions,
  HEADER_DELAY_MS,
  NEXT_FILE_DELAY_MS,
  NEXT_PACKET_DELAY_MS,
  packetStatusFor,
  sequenceIndexText,
} from './protocol';
import type { Partition } from './protocol';
import type { FileUnderWay, SenderProgress, SenderStep } from './sender_progress';
import { IDLE } from './sender_progress';
import type { TransferReport } from './transfer_report';

/** What the sending side works with. */
export interface SendingSideServices {
  readonly connection: FerrowBodyConnection;
  readonly report: TransferReport;
  readonly globals: Globals;
  /** Where the shared files are read from. */
  readonly place: Place;
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
}

/** The set last prepared and the phone it went to, for the user's Retry. */
interface Attempt {
  readonly shared: readonly SharedItem[];
  readonly peer: PeerRecord;
}

/** The sending side: the tap that prepares a transaction, the header and one packet at a time. */
export class SendingSide {
  progress: SenderProgress = IDLE;
  selectedDevice?: PeerRecord;
  private lastAttempt?: Attempt;
  /** A Retry whose phone is not in range: it goes when the phone shows up again. */
  private pendingRetry?: Attempt;
  private readonly wait: AnswerWait;
  /** The shared set last prepared for each peer, so that a connected row offers only a new one. */
  private readonly setsSent = new Map<string, readonly SharedItem[]>();
  private readonly connection: FerrowBodyConnection;
  private readonly report: TransferReport;

  constructor(private readonly services: SendingSideServices) {
    this.connection = services.connection;
    this.report = services.report;
    this.wait = new AnswerWait(services.clock, () => this.transactionBreaks('noAnswer'));
  }

  // ---- the protocol's fields, read from the progress ----

  get mediaTransaction(): MediaTransaction | undefined {
    return this.progress.stage === 'idle' ? undefined : this.progress.transaction;
  }

  /** A prepared transaction; the next peer list schedules its header. It replaces any other. */
  set mediaTransaction(transaction: MediaTransaction | undefined) {
    this.transactionEnds();
    if (transaction !== undefined) {
      this.progress = { stage: 'prepared', transaction, headerScheduled: false };
    }
  }

  get sendRequestPending(): boolean {
    return this.progress.stage === 'prepared' && !this.progress.headerScheduled;
  }

  get currentFile(): MediaFile | undefined {
    return this.progress.stage === 'sending' ? this.progress.file?.currentFile : undefined;
  }

  get partitions(): Partition[] | undefined {
    return this.progress.stage === 'sending' ? this.progress.file?.partitions : undefined;
  }

  get packetsTotal(): number | undefined {
    return this.progress.stage === 'sending' ? this.progress.file?.packetsTotal : undefined;
  }

  get bytesTransferred(): number {
    return this.progress.stage === 'sending' ? this.progress.bytesTransferred : 0;
  }

  get bytesTotal(): number {
    return this.progress.stage === 'sending' ? this.progress.bytesTotal : 0;
  }

  // ---- the tap on a row ----

  async onDeviceTapped(position: number): Promise<void> {
    const connection = this.connection;
    const peer = Array.from(connection.devices.values())[position];
    if (peer === undefined) return;
    if (peer.state === 'notConnected') {
      if (!this.setIsReady()) return;
      runDetached(connection.service.invitePeer(peer.deviceId, peer.deviceName), 'invitePeer');
      await this.prepare(peer);
    } else if (peer.state === 'connected') {
      if (this.isBusyWith(peer.deviceId)) {
        // The user's own tap stops the transfer: it is cancelled, not a phone that left.
        this.cancel();
      } else if (this.offersSendTo(peer)) {
        if (!this.setIsReady()) return;
        await this.prepare(peer);
        return;
      }
      runDetached(connection.service.disconnectPeer(peer.deviceId), 'disconnectPeer');
      this.report.hidden();
    }
  }

  /** A connected phone that has not been sent the set now shared, while nothing else goes out. */
  offersSendTo(peer: PeerRecord): boolean {
    const shared = this.services.place.read(AppDataEntry).SharedFiles;
    return (
      peer.state === 'connected' &&
      shared.length > 0 &&
      this.progress.stage === 'idle' &&
      this.setsSent.get(peer.deviceId) !== shared
    );
  }

  /** A set still being copied in is not the one on screen yet: the tap is not taken. */
  private setIsReady(): boolean {
    if (!this.services.globals.preparingShare) return true;
    debugLog('tap not taken: the shared files are still being prepared');
    return false;
  }

  /**
   * Reads the shared set for the peer; only the set still on screen afterwards is sent. A retry
   * names its own set, the one that was interrupted.
   */
  private async prepare(peer: PeerRecord, retried?: readonly SharedItem[]): Promise<void> {
    const connection = this.connection;
    const appData = this.services.place.read(AppDataEntry);
    const shared = retried ?? appData.SharedFiles;
    const mediaFiles = await this._getMediaFiles(shared);
    const fingerprints = this.services.globals.fastPath
      ? await fingerprintsOf(mediaFiles)
      : undefined;
    // A retry, too, sends only the set still on screen: a newer share replaces what broke off.
    if (appData.SharedFiles !== shared || this.services.globals.preparingShare) {
      debugLog('nothing sent: another set was shared while the files were read');
      if (retried !== undefined) this.report.cancelled('you');
      return;
    }
    // An empty file has no packet, so nothing in the conversation would move on from it.
    const sendable = mediaFiles.filter((mediaFile) => {
      if (mediaFile.file.length > 0) return true;
      debugLog(`left out the empty file ${mediaFile.name}`);
      return false;
    });
    this.mediaTransaction = new MediaTransaction({ mediaFiles: sendable });
    if (this.progress.stage === 'prepared' && fingerprints !== undefined) {
      const kept = sendable.map((file) => fingerprints.get(file));
      this.progress = { ...this.progress, fingerprints: kept };
    }
    this.selectedDevice = peer;
    this.setsSent.set(peer.deviceId, shared);
    this.lastAttempt = { shared, peer };
    // The connection may have completed while the files were read; its peer list then found no
    // transaction, and no further list may come to schedule the header.
    if (connection.connectedDevices.has(peer.deviceId)) this.triggerSenRequest();
  }

  /** Our user stops the transaction; the receiver is told in words, or by a disconnect. */
  cancel(): void {
    const progress = this.progress;
    if (progress.stage !== 'awaitingAccept' && progress.stage !== 'sending') {
      this.transactionEnds();
      return;
    }
    debugLog('sending stopped: cancelled');
    const connection = this.connection;
    // A trailer is a message of the classic conversation too: any receiver drops the file.
    connection.send(progress.peerId, trailer(cancelExtension()));
    const speaksWords = progress.stage === 'sending' && progress.version >= WORDS_VERSION;
    if (!speaksWords) {
      runDetached(connection.service.disconnectPeer(progress.peerId), 'disconnectPeer');
    }
    this.report.cancelled('you');
    this.transactionEnds();
  }

  private isBusyWith(deviceId: string): boolean {
    const progress = this.progress;
    return (
      (progress.stage === 'awaitingAccept' || progress.stage === 'sending') &&
      progress.peerId === deviceId
    );
  }

  /** A receiver's word in a trailer: it refused the header, or its user cancelled. */
  onTrailerWord(deviceId: string, word: TransactionWord): void {
    if (!this.isBusyWith(deviceId)) {
      debugLog('TRANSACTION_TRAILER ignored: no transaction of ours with that peer');
      return;
    }
    debugLog(
      `sending stopped: ${word.word === 'refused' ? `refused (${word.reason})` : 'cancelled by the receiver'}`,
    );
    if (word.word === 'refused')
      this.report.refused(this.connection.peerName(deviceId), word.reason);
    else this.report.cancelled('peer');
    this.transactionEnds();
  }

  // ---- sending side ----

  async _getMediaFiles(items: readonly SharedItem[]): Promise<MediaFile[]> {
    const { fileSystem } = this.services;
    const mediaFiles: MediaFile[] = [];
    for (const { path } of items) {
      const size = await fileSystem.length(path);
      // Measured now, read a partition at a time as the packets go: no file is held whole.
      const file = fileSystemContent(fileSystem, path, size);
      mediaFiles.push(
        new MediaFile({ name: fileNameOfPath(path), extension: extensionOfPath(path), size, file }),
      );
    }
    return mediaFiles;
  }

  triggerSenRequest(): void {
    const progress = this.progress;
    if (progress.stage !== 'prepared' || progress.headerScheduled) return;
    if (this.selectedDevice === undefined || progress.transaction.mediaFiles.length === 0) return;
    this.progress = { ...progress, headerScheduled: true };
    this.connection.later(HEADER_DELAY_MS, '_requestSend', () => {
      // Whoever is selected when the timer fires, not when it started.
      if (this.selectedDevice !== undefined) this._requestSend(this.selectedDevice);
    });
  }

  /** The header of the prepared transaction; at most one per preparation, whatever timers fire. */
  _requestSend(peer: PeerRecord): void {
    const progress = this.progress;
    if (progress.stage !== 'prepared') {
      if (progress.stage !== 'idle') debugLog('header not sent: this transaction has had its own');
      return;
    }
    const transaction = progress.transaction;
    // A tap since the timer started may have left a transaction with nothing to send.
    if (transaction.mediaFiles.length === 0) return;
    const { globals } = this.services;
    const offered = globals.fastPath;
    const header = new Packet({
      type: PacketType.TRANSACTION_HEADER,
      totalFiles: transaction.mediaFiles.length,
      totalBytes: contentBytes(transaction.mediaFiles),
      // Last in the header; a classic receiver ignores it and answers classically.
      ferrow: offered
        ? senderOffer(globals.phoneId, manifestOf(transaction, progress.fingerprints))
        : undefined,
    });
    // A manifest of many long names could pass the radio's limit: the counts alone then.
    if (header.ferrow !== undefined && utf8Length(header.toJson()) > RADIO_MESSAGE_LIMIT) {
      header.ferrow = withoutManifest(header.ferrow);
    }
    this.connection.send(peer.deviceId, header);
    this.progress = { stage: 'awaitingAccept', transaction, peerId: peer.deviceId, offered };
    this.report.waiting(this.peerName(peer), () => this.cancel());
    // No wait for the answer: the receiver's user may take their time, and a phone that leaves
    // ends the transaction through the peer list.
  }

  /**
   * The files go, one after another. `starts` names the files whose first bytes the receiver
   * holds (checked): a file it holds whole is skipped, the others begin where its bytes end.
   */
  async _sendData(
    deviceId: string,
    transaction: MediaTransaction,
    fast?: FastTerms,
    version = 0,
    starts: ReadonlyMap<MediaFile, ResumeStart> = new Map(),
  ): Promise<void> {
    const bytesTotal = contentBytes(transaction.mediaFiles);
    const announcedFiles = transaction.mediaFiles.length;
    const skipped = transaction.mediaFiles.filter(
      (file) => starts.get(file)?.from === file.file.length,
    );
    transaction.mediaFiles = transaction.mediaFiles.filter((file) => !skipped.includes(file));
    let resumedBytes = 0;
    for (const start of starts.values()) resumedBytes += start.from;
    this.progress = {
      stage: 'sending',
      transaction,
      peerId: deviceId,
      bytesTotal,
      bytesTransferred: resumedBytes,
      step: 'nextPacket',
      fast,
      announcedFiles,
      filesStored: skipped.length,
      bytesStored: contentBytes(skipped),
      failures: [],
      version,
      ...(starts.size > 0 ? { starts } : {}),
      unanswered: [],
      acking: [],
    };
    const peerName =
      this.selectedDevice?.deviceId === deviceId
        ? this.peerName(this.selectedDevice)
        : this.connection.peerName(deviceId);
    this.report.begun(peerName, announcedFiles, bytesTotal, () => this.cancel(), resumedBytes);
    this._sendNextFile(deviceId);
  }

  _sendNextFile(deviceId: string): void {
    const progress = this.progress;
    if (progress.stage === 'idle') return;
    const sending = progress.stage === 'sending' ? progress : undefined;
    const next = progress.transaction.mediaFiles.shift();
    if (next !== undefined) {
      const fastTerms = sending?.fast;
      const fast =
        fastTerms === undefined
          ? undefined
          : new FastFileSending(next, fastTerms, sending?.starts?.get(next));
      const partitions = fast === undefined ? getPartitions(next.file) : [];
      const file: FileUnderWay = {
        currentFile: next,
        partitions,
        // From the content itself, so that statuses and partitions always agree.
        packetsTotal: fast === undefined ? partitions.length : fast.packetsTotal,
        reader: new ContentReader(next.file),
        fast,
      };
      this.progress = {
        stage: 'sending',
        transaction: progress.transaction,
        peerId: deviceId,
        bytesTotal: sending?.bytesTotal ?? 0,
        bytesTransferred: sending?.bytesTransferred ?? 0,
        file,
        step: 'nextPacket',
        fast: fastTerms,
        announcedFiles: sending?.announcedFiles ?? 0,
        filesStored: sending?.filesStored ?? 0,
        bytesStored: sending?.bytesStored ?? 0,
        failures: sending?.failures ?? [],
        version: sending?.version ?? 0,
        ...(sending?.starts !== undefined ? { starts: sending.starts } : {}),
        unanswered: sending?.unanswered ?? [],
        acking: sending?.acking ?? [],
      };
      this.report.fileBegun(next.name);
      if (fast !== undefined) runDetached(this.sendFastPackets(deviceId, file), 'fast packets');
      else runDetached(this._sendNextPacket(deviceId), '_sendNextPacket');
      return;
    }
    if (sending !== undefined && sending.unanswered.length > 0) {
      // Every file is out: the trailer waits for the receiver's word on each.
      this.progress = { ...sending, file: undefined, step: 'nextFile' };
      this.wait.expect();
      return;
    }
    this.connection.send(
      deviceId,
      new Packet({ type: PacketType.TRANSACTION_TRAILER, status: [PacketStatus.END] }),
    );
    if (sending !== undefined) this.report.done(outcomeOf(sending));
    this.transactionEnds();
    runDetached(this.connection.renewMessageSubscription(), 'renew receivedDataSubscription');
  }

  /** The next classic packet, its partition read from disk just before it goes. */
  async _sendNextPacket(deviceId: string): Promise<void> {
    const progress = this.progress;
    if (progress.stage !== 'sending' || progress.file === undefined) return;
    const file = progress.file;
    const { partitions, packetsTotal, currentFile } = file;
    const partition = partitions[0];
    if (partition === undefined) return;
    const i = packetsTotal - partitions.length;
    const bytesTransferred = progress.bytesTransferred + partition.length;
    partitions.shift();
    this.progress = { ...progress, bytesTransferred, step: 'nextPacket' };
    let bytes: Uint8Array;
    try {
      bytes = await file.reader.read(partition.offset, partition.length);
      if (bytes.length !== partition.length)
        throw new Error(`${currentFile.name} changed while it was sent`);
    } catch (error) {
      this.fileUnreadable(deviceId, file, error);
      return;
    }
    // The transaction may have broken, or been replaced, while the bytes were read.
    if (!this.stillSending(file)) return;
    this.connection.send(
      deviceId,
      new Packet({
        type: PacketType.PACKET,
        sequenceIndex: sequenceIndexText(i, packetsTotal),
        fileID: currentFile.name,
        status: packetStatusFor(packetsTotal, i),
        data: encodeByteArrayText(bytes),
      }),
    );
    this.packetWentOut(bytesTransferred, progress.bytesTotal);
  }

  /**
   * Fast packets through the window, until it is full or the file is out. Once it is all out, the
   * next file may go while its acknowledgements and its NEXT_FILE are still to come.
   */
  private async sendFastPackets(deviceId: string, file: FileUnderWay): Promise<void> {
    const fast = file.fast;
    if (fast === undefined) return;
    // Only the pump that sends the last packet moves on: another may see the count first.
    let sentLast = false;
    await fast.pump({
      stillSending: () => this.stillSending(file),
      unreadable: (error) => this.fileUnreadable(deviceId, file, error),
      hasRoom: () => inFlight(this.progress) + fast.inFlight < fast.terms.window,
      send: (out: FastPacketOut) => {
        const progress = this.progress;
        if (progress.stage !== 'sending') return;
        const bytesTransferred = progress.bytesTransferred + out.count;
        this.progress = { ...progress, bytesTransferred };
        this.connection.send(deviceId, out.packet);
        this.packetWentOut(bytesTransferred, progress.bytesTotal);
        sentLast = fast.allSent;
      },
    });
    const progress = this.progress;
    if (!sentLast || !this.stillSending(file) || progress.stage !== 'sending') return;
    this.progress = {
      ...progress,
      step: 'nextFile',
      unanswered: [...progress.unanswered, file.currentFile],
      acking: fast.allAcknowledged ? progress.acking : [...progress.acking, fast],
    };
    this.nextFastFileMayGo(deviceId);
  }

  private packetWentOut(bytesTransferred: number, bytesTotal: number): void {
    this.report.moved(bytesTransferred, bytesTotal);
    this.wait.expect();
  }

  /**
   * A shared file that can no longer be read as it was measured (removed, shortened): the
   * transaction ends with its trailer, so that the receiver drops the partial file.
   */
  private fileUnreadable(deviceId: string, file: FileUnderWay, error: unknown): void {
    if (!this.stillSending(file)) return;
    debugLog(
      `sending stopped: ${file.currentFile.name} could not be read: ${describeError(error)}`,
    );
    this.connection.send(
      deviceId,
      new Packet({ type: PacketType.TRANSACTION_TRAILER, status: [PacketStatus.END] }),
    );
    this.report.interrupted('unreadable');
    this.transactionEnds();
  }

  private stillSending(file: FileUnderWay): boolean {
    const progress = this.progress;
    return progress.stage === 'sending' && progress.file === file;
  }

  // ---- answers from the receiver, each taken only in the step that expects it ----

  onTransactionAccepted(deviceId: string, extension?: FerrowExtension): void {
    const progress = this.progress;
    if (progress.stage !== 'awaitingAccept' || progress.peerId !== deviceId || progress.checking) {
      debugLog('TRANSACTION_ACCEPTED ignored: no header of ours awaits it');
      return;
    }
    this.wait.ours();
    // Only terms within our own offer: anything else keeps the classic conversation.
    const fast = progress.offered ? termsOfAcceptance(extension) : undefined;
    if (progress.offered && extension !== undefined && fast === undefined) {
      debugLog('fast path not taken: the acceptance does not fit the offer');
    }
    const version = fast === undefined ? 0 : acceptedVersion(extension);
    const sizes = progress.transaction.mediaFiles.map((file) => file.file.length);
    const resume = fast === undefined ? undefined : readResumeTerms(extension, sizes);
    for (const why of resume?.refused ?? []) debugLog(`resume term not taken: ${why}`);
    if (fast === undefined || resume === undefined || resume.terms.length === 0) {
      runDetached(this._sendData(deviceId, progress.transaction, fast, version), '_sendData');
      return;
    }
    const checking = { ...progress, checking: true };
    this.progress = checking;
    runDetached(
      this.checkResumeTerms(deviceId, checking, resume.terms, fast, version),
      'check resume terms',
    );
  }

  /**
   * The receiver's kept bytes against our own files, read from disk: a prefix whose CRC-32
   * matches is not sent again; on any mismatch the file goes whole.
   */
  private async checkResumeTerms(
    deviceId: string,
    checking: SenderProgress,
    terms: readonly ResumeTerm[],
    fast: FastTerms,
    version: number,
  ): Promise<void> {
    if (checking.stage !== 'awaitingAccept') return;
    const files = checking.transaction.mediaFiles;
    const starts = new Map<MediaFile, ResumeStart>();
    for (const term of terms) {
      const file = files[term.file];
      if (file === undefined) continue;
      let crc: number | undefined;
      try {
        crc = await prefixChecksum(file.file, term.from);
      } catch (error) {
        debugLog(`${file.name} could not be checked: ${describeError(error)}`);
      }
      // Cancelled, or the phone left, while the file was read.
      if (this.progress !== checking) return;
      if (crc === term.crc32) starts.set(file, { from: term.from, crc });
      else debugLog(`${file.name}: the receiver's kept bytes differ from ours: sent whole`);
    }
    await this._sendData(deviceId, checking.transaction, fast, version, starts);
  }

  async onNextFile(deviceId: string, message: NextFileMessage): Promise<void> {
    const progress = this.sendingTo(deviceId);
    if (progress?.fast !== undefined) return this.onFastNextFile(deviceId, progress, message);
    const lastPacketOut = progress?.file !== undefined && progress.file.partitions.length === 0;
    if (
      progress === undefined ||
      !(progress.step === 'nextFile' || (progress.step === 'nextPacket' && lastPacketOut))
    ) {
      debugLog('NEXT_FILE ignored: no file of ours awaits it');
      return;
    }
    // A classic receiver has no word for a file it could not keep: what it asks for next is all.
    const answered = progress.file?.currentFile;
    this.progress = {
      ...(answered === undefined ? progress : fileAnswered(progress, answered, { ok: true })),
      step: 'fileDue',
    };
    this.wait.ours();
    await this.services.clock.pause(NEXT_FILE_DELAY_MS);
    if (!this.stillAt(progress.transaction, 'fileDue')) return;
    this._sendNextFile(deviceId);
  }

  async onNextPacket(deviceId: string, message: NextPacketMessage): Promise<void> {
    const progress = this.sendingTo(deviceId);
    if (progress?.fast !== undefined) return this.onFastAck(deviceId, progress, message);
    if (progress === undefined || progress.step !== 'nextPacket') {
      debugLog('NEXT_PACKET ignored: no packet of ours awaits it');
      return;
    }
    if (progress.file === undefined || progress.file.partitions.length === 0) {
      // The answer to a file's last packet: NEXT_FILE moves on.
      this.progress = { ...progress, step: 'nextFile' };
      this.wait.expect();
      return;
    }
    this.progress = { ...progress, step: 'packetDue' };
    this.wait.ours();
    await this.services.clock.pause(NEXT_PACKET_DELAY_MS);
    if (!this.stillAt(progress.transaction, 'packetDue')) return;
    await this._sendNextPacket(deviceId);
  }

  /**
   * A fast acknowledgement, of the oldest file with packets unacknowledged: the window moves on,
   * and the next packets go at once.
   */
  private async onFastAck(
    deviceId: string,
    progress: Extract<SenderProgress, { stage: 'sending' }>,
    message: NextPacketMessage,
  ): Promise<void> {
    const ack = message.ack;
    const [oldest, ...younger] = progress.acking;
    const file = progress.file;
    const due =
      oldest ?? (file?.fast !== undefined && file.fast.inFlight > 0 ? file.fast : undefined);
    if (due === undefined || ack === undefined) {
      debugLog('NEXT_PACKET ignored: no fast packet of ours awaits it');
      return;
    }
    if (typeof ack !== 'number') throw ack.invalid;
    if (!due.acknowledge(ack)) {
      debugLog('NEXT_PACKET ignored: not the acknowledgement due');
      return;
    }
    if (due === oldest && oldest.allAcknowledged) this.progress = { ...progress, acking: younger };
    if (file?.fast !== undefined && progress.step === 'nextPacket') {
      await this.sendFastPackets(deviceId, file);
    }
  }

  /**
   * The next file goes once no more files await their NEXT_FILE than the overlap allows (none
   * without it); else the sender waits for the receiver's word.
   */
  private nextFastFileMayGo(deviceId: string): void {
    const progress = this.progress;
    if (progress.stage !== 'sending' || progress.step !== 'nextFile') return;
    if (progress.unanswered.length <= (progress.fast?.overlap ?? 0)) {
      this.progress = { ...progress, step: 'fileDue' };
      this.wait.ours();
      this._sendNextFile(deviceId);
      return;
    }
    this.wait.expect();
  }

  /**
   * The fast receiver's word on the oldest file that awaits it: the next file goes at once, or as
   * soon as its own packets are all acknowledged.
   */
  private onFastNextFile(
    deviceId: string,
    progress: Extract<SenderProgress, { stage: 'sending' }>,
    message: NextFileMessage,
  ): void {
    const [answered, ...unanswered] = progress.unanswered;
    // The answer on a file follows the acknowledgements of its packets.
    const acking = progress.acking.some((fast) => fast.currentFile === answered);
    if (answered === undefined || acking) {
      debugLog('NEXT_FILE ignored: no file of ours awaits it');
      return;
    }
    const outcome = message.outcome ?? { ok: true };
    if (!outcome.ok) debugLog(`${answered.name} was not kept: ${outcome.reason}`);
    const counted = { ...fileAnswered(progress, answered, outcome), unanswered };
    if (!outcome.ok && outcome.reason === 'noRoom') {
      // A full disk takes no more: the transaction ends here, with what was stored.
      this.connection.send(deviceId, trailer());
      this.report.done(outcomeOf(counted));
      this.transactionEnds();
      return;
    }
    this.progress = counted;
    this.nextFastFileMayGo(deviceId);
  }

  /** The sender takes answers only from the peer that its header went to. */
  isFromSelectedDevice(deviceId: unknown): deviceId is string {
    return typeof deviceId === 'string' && deviceId === this.selectedDevice?.deviceId;
  }

  // ---- the transaction's end ----

  /** After every peer list: a peer that left takes its transaction with it. */
  onPeersChanged(): void {
    const pending = this.pendingRetry;
    if (pending !== undefined) {
      const peer = this.peerOf(pending);
      if (peer !== undefined) this.retryWith(peer, pending);
    }
    const progress = this.progress;
    if (progress.stage !== 'awaitingAccept' && progress.stage !== 'sending') return;
    if (this.connection.hasLeft(progress.peerId)) this.transactionBreaks('peerLeft');
  }

  /**
   * No pause still under way will send for the transaction. An accepted or offered one may be
   * tried again: the status offers Retry.
   */
  transactionBreaks(reason: InterruptionReason): void {
    const progress = this.progress;
    if (progress.stage === 'idle') return;
    debugLog(`sending stopped: ${reason}`);
    const attempt = this.lastAttempt;
    const offered = progress.stage === 'awaitingAccept' || progress.stage === 'sending';
    const retry = offered && attempt !== undefined ? () => this.retry(attempt) : undefined;
    this.report.interrupted(reason, false, retry);
    this.transactionEnds();
  }

  /** The user's Retry: the same set to the same phone, which is invited again if it must be. */
  retry(attempt: Attempt): void {
    this.report.withdrawRetry();
    if (this.progress.stage !== 'idle') {
      debugLog('retry not taken: another transfer is under way');
      return;
    }
    if (this.services.place.read(AppDataEntry).SharedFiles !== attempt.shared) {
      debugLog('retry not taken: another set was shared since');
      return;
    }
    const peer = this.peerOf(attempt);
    if (peer !== undefined) {
      this.retryWith(peer, attempt);
      return;
    }
    // Out of range for now: the retry waits for the phone's return, and may be cancelled.
    this.pendingRetry = attempt;
    this.report.waiting(this.peerName(attempt.peer), () => {
      this.pendingRetry = undefined;
      this.report.cancelled('you');
    });
  }

  private retryWith(peer: PeerRecord, attempt: Attempt): void {
    this.pendingRetry = undefined;
    if (peer.state === 'notConnected') {
      runDetached(this.connection.service.invitePeer(peer.deviceId, peer.deviceName), 'invitePeer');
    }
    runDetached(this.prepare(peer, attempt.shared), 'retry');
  }

  /** The attempt's phone in the list now: the same id, or (back with a new one) the same name. */
  private peerOf(attempt: Attempt): PeerRecord | undefined {
    const devices = this.connection.devices;
    const same = devices.get(attempt.peer.deviceId);
    if (same !== undefined) return same;
    const name = attempt.peer.deviceName;
    return name === '' ? undefined : [...devices.values()].find((p) => p.deviceName === name);
  }

  dispose(): void {
    this.transactionEnds();
  }

  private transactionEnds(): void {
    this.progress = IDLE;
    this.wait.stop();
    this.report.release();
  }

  private sendingTo(deviceId: string): Extract<SenderProgress, { stage: 'sending' }> | undefined {
    const progress = this.progress;
    return progress.stage === 'sending' && progress.peerId === deviceId ? progress : undefined;
  }

  private stillAt(transaction: MediaTransaction, step: SenderStep): boolean {
    const progress = this.progress;
    return (
      progress.stage === 'sending' && progress.transaction === transaction && progress.step === step
    );
  }

  private peerName(peer: PeerRecord): string {
    return peer.deviceName === '' ? peer.deviceId : peer.deviceName;
  }
}

type Sending = Extract<SenderProgress, { stage: 'sending' }>;

function trailer(ferrow?: FerrowExtension): Packet {
  return new Packet({ type: PacketType.TRANSACTION_TRAILER, status: [PacketStatus.END], ferrow });
}

function manifestOf(transaction: MediaTransaction, fingerprints?: readonly (number | undefined)[]) {
  return transaction.mediaFiles.map((file, index) => {
    const fp = fingerprints?.[index];
    return { name: file.name, size: file.file.length, ...(fp !== undefined ? { fp } : {}) };
  });
}

/** Each file's fingerprint; a file that cannot be read now has none (it is then never resumed). */
async function fingerprintsOf(files: readonly MediaFile[]): Promise<Map<MediaFile, number>> {
  const fingerprints = new Map<MediaFile, number>();
  for (const file of files) {
    if (file.file.length === 0) continue;
    try {
      fingerprints.set(file, await fileFingerprint(file.file));
    } catch (error) {
      debugLog(`${file.name} has no fingerprint: ${describeError(error)}`);
    }
  }
  return fingerprints;
}

/** The acceptance's version, which the terms were read from and so is a sane count. */
function acceptedVersion(extension: FerrowExtension | undefined): number {
  const v = extension?.v;
  return typeof v === 'number' ? v : 0;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The receiver's word on a file, counted into what the transaction stored. */
function fileAnswered(progress: Sending, file: MediaFile, outcome: FastFileOutcome): Sending {
  if (outcome.ok) {
    return {
      ...progress,
      filesStored: progress.filesStored + 1,
      bytesStored: progress.bytesStored + file.file.length,
    };
  }
  const failure: FileFailure = {
    fileName: file.name,
    reason: outcome.reason === 'failed' ? 'writeFailed' : outcome.reason,
  };
  return { ...progress, failures: [...progress.failures, failure] };
}

/** Packets of the files before the one under way still unacknowledged. */
function inFlight(progress: SenderProgress): number {
  if (progress.stage !== 'sending') return 0;
  return progress.acking.reduce((count, file) => count + file.inFlight, 0);
}

function outcomeOf(progress: Sending) {
  return {
    storedFiles: progress.filesStored,
    storedBytes: progress.bytesStored,
    announcedFiles: progress.announcedFiles,
    failures: progress.failures,
  };
}
