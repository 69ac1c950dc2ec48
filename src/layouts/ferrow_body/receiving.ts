import { ByteBuffer } from '../../lib/byte_buffer';
import { Packet } from '../../data_classes/packet';
import { appendByteArrayText } from '../../data_classes/packet_data_codec';
import type { FerrowExtension } from '../../data_classes/packet';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import type {
  FileFailureReason,
  InterruptionReason,
  RefusalReason,
} from '../../data_classes/transfer_status';
import { debugLog, describeError, runDetached } from '../../debug_log';
import type { Clock } from '../../platform/clock/types';
import { isNoRoom } from '../../platform/file_system/types';
import type { FileSystem } from '../../platform/file_system/types';
import type { Permissions } from '../../platform/permissions/types';
import type { DialogSpec } from '../../state/dialog_spec';
import type { Globals } from '../../state/globals';
import type { Place } from '../../state/place';
import { AnswerWait } from './answer_wait';
import type { FerrowBodyConnection } from './connection';
import { FastFileReceiver } from './fast_path/fast_receiver';
import { fastAcceptance, fastAckExtension, fastNextFileExtension } from './fast_path/fast_protocol';
import { readOffer } from './fast_path/offer';
import type { ManifestEntry, OfferReading } from './fast_path/offer';
import { withResumeTerms } from './fast_path/resume_terms';
import type { ResumeStart } from './fast_path/fast_sender';
import {
  cancelExtension,
  readTransactionWord,
  refusalExtension,
  WORDS_VERSION,
} from './fast_path/transaction_words';
import type { FastFileOutcome, FastPacketFields, FastTerms } from './fast_path/fast_protocol';
import { PartialFile, WRITE_BLOCK_BYTES } from './file_streams';
import { KeptTransfers } from './kept_partials';
import { KeptTransferKeeper } from './kept_transfer_keeper';
import { ReceivedHistory } from './received_history';
import { discardPlan, NO_PLAN, planResume } from './resume_plan';
import type { ResumePlan } from './resume_plan';
import type { HeaderMessage, PacketMessage } from './messages';
import { STORED_TO_NEXT_FILE_MS } from './protocol';
import { TakenNames, storeReceivedFile } from './received_file_store';
import type {
  ClassicIncomingFile,
  FastIncomingFile,
  IncomingFile,
  IncomingTransaction,
  PendingHeader,
  ReceiverProgress,
} from './receiver_progress';
import { fileUnderWay, peerOf, RECEIVER_IDLE, transactionOf } from './receiver_progress';
import type { TrustedSenders } from './receive_choices';
import type { TransferReport } from './transfer_report';

/** Received bytes not yet on disk past which the classic receiver waits before answering. */
const WRITE_BACKLOG_BYTES = 4 * 1024 * 1024;

/** What the receiving side works with. */
export interface ReceivingSideServices {
  readonly connection: FerrowBodyConnection;
  readonly report: TransferReport;
  readonly globals: Globals;
  readonly place: Place;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly clock: Clock;
  /** The senders taken without asking. */
  readonly trusted: TrustedSenders;
}

/**
 * The receiving side. Messages from peers are untrusted: a message that does not fit ends its own
 * handling with a debug line and changes nothing further.
 */
export class ReceivingSide {
  progress: ReceiverProgress = RECEIVER_IDLE;
  /** The open questions to the user, each answered once. */
  private readonly decisions = new Map<PendingHeader, (decision: Decision) => void>();
  /** The last file's name: classic bytes without a BEGIN still go into a file of that name. */
  receivingFileName = '';
  private readonly wait: AnswerWait;
  /** What broken transfers left here, for their senders' retries. */
  readonly kept: KeptTransfers;
  private readonly keeper: KeptTransferKeeper;
  readonly history: ReceivedHistory;
  /** The bytes of a broken transaction being set aside; a new offer is planned after it. */
  private keeping: Promise<void> = Promise.resolve();
  /** The download folder's names as this transaction's stores know them. */
  private takenNames = new TakenNames();

  constructor(private readonly services: ReceivingSideServices) {
    this.wait = new AnswerWait(services.clock, () => this.transactionBreaks('noAnswer'));
    this.kept = new KeptTransfers(() => services.globals.sharedPreferences);
    this.keeper = new KeptTransferKeeper(this.kept, services.fileSystem);
    this.history = new ReceivedHistory(() => services.globals.sharedPreferences);
  }

  get transaction(): IncomingTransaction | undefined {
    return transactionOf(this.progress);
  }

  // ---- the three messages of a sender ----

  async onTransactionHeader(header: HeaderMessage): Promise<void> {
    const deviceId = header.from;
    const offer = readOffer(header.ferrow, header.totalFiles);
    const busyWith = peerOf(this.progress);
    if (busyWith !== undefined && busyWith !== deviceId) {
      debugLog('TRANSACTION_HEADER refused: the transaction under way belongs to another peer');
      // Our own user is busy with the other phone: only the new sender hears of it.
      this.tellRefused(deviceId, offer.version, 'busy');
      return;
    }
    const { permissions, place, globals, connection } = this.services;
    const peerName = connection.peerName(deviceId);
    // The same sender again: its new header takes the place of the one before, decided or not.
    if (this.progress.stage === 'deciding') this.progress.pending.abandon();
    else if (this.transaction !== undefined) {
      // Its sender starts over (a retry it made before we saw the break): what arrived is kept.
      this.keepWhatArrived(this.transaction);
      this.transactionEnds();
    }
    let abandoned = false;
    const pending = {
      peerId: deviceId,
      peerName,
      version: offer.version,
      abandon: () => {
        abandoned = true;
        this.decisions.get(pending)?.('gone');
      },
    };
    this.progress = { stage: 'deciding', pending };
    const still = () =>
      !abandoned && this.progress.stage === 'deciding' && this.progress.pending === pending;
    if (!(await this.hasRoomFor(header.totalBytes, offer.phoneId)) && still()) {
      this.refuse(pending, 'noRoom');
      return;
    }
    if (!still()) return;
    if (globals.askBeforeReceiving && !this.services.trusted.has(offer.phoneId)) {
      const decision = await this.ask(pending, header, offer);
      if (!still()) return;
      if (decision === 'decline') {
        this.refuse(pending, 'declined');
        this.keeper.forget(offer.phoneId);
        return;
      }
      if (decision === 'always' && offer.phoneId !== undefined) {
        this.services.trusted.add(offer.phoneId);
      }
    }
    const status = await permissions.requestStoragePermission();
    if (!still()) return;
    if (status !== 'granted') {
      this.refuse(pending, 'permission');
      place.showDialog({
        kind: 'storagePermission',
        onOk: () => runDetached(permissions.openAppSettings(), 'openAppSettings'),
      });
      return;
    }
    // The fast path only in answer to an offer: to a classic header the answer stays classic.
    const fast = globals.fastPath ? offer.terms : undefined;
    let plan = NO_PLAN;
    if (fast !== undefined && offer.phoneId !== undefined && offer.files !== undefined) {
      await this.keeping;
      if (!still()) return;
      plan = await planResume(
        {
          fileSystem: this.services.fileSystem,
          folder: globals.internalStorageDownloadsFolderPath,
        },
        offer.files,
        this.kept.of(offer.phoneId),
      );
      if (!still()) {
        runDetached(discardPlan(plan), 'discard the resume plan');
        return;
      }
    }
    this.transactionBegins(header, fast, offer, plan);
  }

  /** Shows the prompt; settles with the user's answer, or 'gone' when the sender went first. */
  private ask(
    pending: PendingHeader,
    header: HeaderMessage,
    offer: OfferReading,
  ): Promise<Decision> {
    const { place, report } = this.services;
    return new Promise<Decision>((resolve) => {
      const dialog: DialogSpec = {
        kind: 'incomingOffer',
        peerName: pending.peerName,
        totalFiles: Math.max(0, header.totalFiles ?? 0),
        totalBytes: header.totalBytes,
        files: offer.files,
        canAlwaysAccept: offer.phoneId !== undefined,
        onAccept: (always) => settle(always ? 'always' : 'accept'),
        onDecline: () => settle('decline'),
      };
      const settle = (decision: Decision) => {
        if (!this.decisions.delete(pending)) return;
        place.dismissDialog(dialog);
        resolve(decision);
      };
      this.decisions.set(pending, settle);
      report.waiting(pending.peerName, () => settle('decline'));
      place.showDialog(dialog);
    });
  }

  /**
   * Is there room for what the header announces? When there is not, the bytes that other phones'
   * broken transfers left go first.
   */
  private async hasRoomFor(totalBytes: number, phone: string | undefined): Promise<boolean> {
    if (await this.roomFor(totalBytes)) return true;
    const dropped = this.kept.dropWhere((kept) => kept.phone !== phone);
    if (dropped.length === 0) return false;
    debugLog(`room is short: ${dropped.length} kept transfers given up`);
    await Promise.all(dropped.map((kept) => this.keeper.removePartial(kept.partial)));
    return this.roomFor(totalBytes);
  }

  /** Is there room in the download folder for so many bytes? Unknown counts as yes. */
  private async roomFor(totalBytes: number): Promise<boolean> {
    const { fileSystem, globals } = this.services;
    let free: number | undefined;
    try {
      free = await fileSystem.freeSpace?.(globals.internalStorageDownloadsFolderPath);
    } catch (error) {
      debugLog(`free space unknown: ${describeError(error)}`);
    }
    return free === undefined || totalBytes <= free;
  }

  /** The header is not taken: our user hears why, and so does its sender. */
  private refuse(pending: PendingHeader, reason: RefusalReason): void {
    debugLog(`TRANSACTION_HEADER refused: ${reason}`);
    this.progress = RECEIVER_IDLE;
    this.services.report.refused(pending.peerName, reason);
    this.tellRefused(pending.peerId, pending.version, reason);
  }

  /**
   * A sender of version 2 is told in words; any other has no message for it and is disconnected,
   * so that it stops waiting for an acceptance that will not come.
   */
  private tellRefused(deviceId: string, version: number, reason: RefusalReason): void {
    const { connection } = this.services;
    if (version >= WORDS_VERSION) {
      connection.send(deviceId, trailer(refusalExtension(reason)));
    } else {
      runDetached(connection.service.disconnectPeer(deviceId), 'disconnectPeer');
    }
  }

  /** Our user stops the transaction: nothing of the file under way is kept. */
  cancel(): void {
    const progress = this.progress;
    if (progress.stage === 'deciding') {
      this.decisions.get(progress.pending)?.('decline');
      return;
    }
    const transaction = this.transaction;
    if (transaction === undefined) return;
    debugLog('receiving stopped: cancelled');
    const { connection, report } = this.services;
    if (transaction.version >= WORDS_VERSION) {
      connection.send(transaction.peerId, trailer(cancelExtension()));
    } else {
      runDetached(connection.service.disconnectPeer(transaction.peerId), 'disconnectPeer');
    }
    report.cancelled('you');
    // A cancel is the user's word: nothing is kept for a retry.
    this.keeper.forget(transaction.phone);
    this.transactionEnds();
  }

  async onPacket(packet: PacketMessage): Promise<void> {
    const transaction = this.transactionFrom(packet.from, 'PACKET');
    if (transaction === undefined) return;
    if (this.progress.stage === 'storing') {
      debugLog('PACKET refused: the file before it is still being stored');
      return;
    }
    if (packet.begins) this.fileBegins(transaction, packet);
    let file = fileUnderWay(this.progress);
    if (file === undefined && !packet.begins && packet.mid) {
      // Packets of a fast file that was given up find no file: they are not classic ones.
      if (packet.fast !== undefined)
        throw new TypeError('fast PACKET refused: no file is under way');
      // As the classic receiver, bytes without a BEGIN still go into a file of the last name.
      file = this.classicFile(this.receivingFileName);
      this.progress = { stage: 'receivingFile', transaction, file };
    }
    // The first packet decides the file's path; a classic file's packets are read as a classic
    // reader reads them.
    if (file?.path === 'fast') return this.fastPacketArrives(transaction, file, packet);
    if (packet.begins || packet.mid) {
      if (file === undefined || packet.data === undefined) {
        throw new TypeError('PACKET refused: no file is under way');
      }
      await this.bytesArrive(transaction, file, packet.data);
      // A transaction that broke or was replaced while the bytes went to disk gets no answer.
      if (fileUnderWay(this.progress) !== file) return;
      this.services.connection.send(packet.from, new Packet({ type: PacketType.NEXT_PACKET }));
      // After the answer: the redraws that the progress starts never hold it up.
      this.services.report.moved(transaction.bytesReceived, transaction.bytesToReceive);
    }
    if (!packet.ends || file === undefined || file.received === 0) {
      this.wait.expect();
      return;
    }
    await this.fileEnds(transaction, file, packet.from);
  }

  async onTransactionTrailer(deviceId: string, extension?: FerrowExtension): Promise<void> {
    if (this.isBusyWithAnother(deviceId, 'TRANSACTION_TRAILER')) return;
    const progress = this.progress;
    // A phone that plays the classic conversation reads a trailer as the trailer it is.
    const word = this.services.globals.fastPath ? readTransactionWord(extension) : undefined;
    if (word?.word === 'cancelled') {
      if (progress.stage === 'idle') return;
      debugLog('receiving stopped: cancelled by the sender');
      if (progress.stage === 'deciding') {
        progress.pending.abandon();
        this.progress = RECEIVER_IDLE;
      }
      this.services.report.cancelled('peer');
      this.keeper.forget(this.transaction?.phone);
      this.transactionEnds();
      return;
    }
    if (progress.stage === 'deciding') {
      // A plain trailer while the user decides: the sender gave up; so does the question.
      progress.pending.abandon();
      this.progress = RECEIVER_IDLE;
      this.services.report.interrupted('peerLeft');
      return;
    }
    const transaction = this.transaction;
    if (transaction !== undefined) {
      // A trailer in the middle of a file: the sender stopped short, and the file is dropped.
      if (fileUnderWay(this.progress) !== undefined) {
        this.services.report.interrupted('unreadable');
      } else {
        if (transaction.unanswered > 0) {
          // A sender that did not wait for every answer: the files in store count once stored.
          await transaction.stores;
          if (this.transaction !== transaction) return;
        }
        this.passOver(transaction, transaction.manifest?.length ?? 0);
        this.keeper.completed(transaction.phone, transaction.manifest);
        this.services.report.done(outcomeOf(transaction));
        if ((transaction.fast?.overlap ?? 0) > 0) {
          runDetached(
            this.services.connection.renewMessageSubscription(),
            'renew the subscription',
          );
        }
      }
    }
    this.transactionEnds();
  }

  /** After every peer list: a peer that left takes its transaction with it. */
  onPeersChanged(): void {
    const progress = this.progress;
    const peerId = peerOf(progress);
    if (peerId === undefined || !this.services.connection.hasLeft(peerId)) return;
    if (progress.stage === 'deciding') {
      progress.pending.abandon();
      this.progress = RECEIVER_IDLE;
      this.services.report.interrupted('peerLeft');
      return;
    }
    this.transactionBreaks('peerLeft');
  }

  dispose(): void {
    this.transactionEnds();
  }

  // ---- the steps of a transaction ----

  /** The header was accepted: a new transaction, in place of any other of the same peer. */
  private transactionBegins(
    header: HeaderMessage,
    fast: FastTerms | undefined,
    offer: OfferReading,
    plan: ResumePlan,
  ) {
    const { connection, report } = this.services;
    const deviceId = header.from;
    const version = offer.version;
    this.transactionEnds();
    const peerName = connection.peerName(deviceId);
    const files = header.totalFiles !== undefined && Number.isSafeInteger(header.totalFiles);
    const announcedFiles = files ? Math.max(0, header.totalFiles ?? 0) : 0;
    report.begun(
      peerName,
      announcedFiles,
      header.totalBytes,
      () => this.cancel(),
      plan.resumedBytes,
    );
    report.receivedFilesCleared();
    this.takenNames = new TakenNames();
    this.progress = {
      stage: 'betweenFiles',
      transaction: {
        peerId: deviceId,
        peerName,
        bytesToReceive: header.totalBytes,
        announcedFiles,
        fast,
        version,
        // Only a fast transaction is ever kept or resumed: its files are checked end to end.
        ...(fast !== undefined && offer.phoneId !== undefined && offer.files !== undefined
          ? { phone: offer.phoneId, manifest: offer.files }
          : {}),
        plan,
        cursor: 0,
        storedWhole: [],
        bytesReceived: plan.resumedBytes,
        storedFiles: 0,
        storedBytes: 0,
        failures: [],
        stores: Promise.resolve(),
        unanswered: 0,
        inStore: new Set(),
        acks: Promise.resolve(true),
        diskFull: false,
      },
    };
    connection.send(
      deviceId,
      new Packet({
        type: PacketType.TRANSACTION_ACCEPTED,
        ferrow:
          fast === undefined
            ? undefined
            : withResumeTerms(fastAcceptance(fast, version), plan.terms),
      }),
    );
    this.wait.expect();
  }

  private fileBegins(transaction: IncomingTransaction, packet: PacketMessage): void {
    const fileName = packet.fileID ?? '';
    // A new file never continues the bytes of one that broke off or failed to store.
    this.fileBreaks();
    let file: IncomingFile;
    if (packet.fast !== undefined) {
      if (transaction.fast === undefined) {
        throw new TypeError('fast PACKET refused: the fast path was not agreed');
      }
      if ('invalid' in packet.fast) throw packet.fast.invalid;
      if (transaction.unanswered > (transaction.fast.overlap ?? 0)) {
        throw new RangeError('fast file begun before the files before it were answered');
      }
      if (transaction.diskFull) throw new RangeError('fast file begun after the disk was full');
      file = this.fastFileBegins(transaction, fileName, packet.fast.fields, transaction.fast);
    } else {
      file = this.classicFile(fileName);
    }
    this.receivingFileName = fileName;
    this.progress = { stage: 'receivingFile', transaction, file };
    this.services.report.fileBegun(fileName);
  }

  /**
   * A fast file's first packet: from byte 0, or from where the acceptance said this phone's kept
   * bytes end. A sender that does not take the kept bytes sends the file whole, from 0.
   */
  private fastFileBegins(
    transaction: IncomingTransaction,
    name: string,
    fields: FastPacketFields,
    terms: FastTerms,
  ): FastIncomingFile {
    const { size, offset } = fields;
    if (size === undefined) throw new TypeError('fast BEGIN packet has no "size"');
    const index = this.manifestPlace(transaction, name, size);
    const entry = index === undefined ? undefined : transaction.manifest?.[index];
    const planned = index === undefined ? undefined : transaction.plan.files.get(index);
    if (index !== undefined) transaction.plan.files.delete(index);
    const continued = planned?.kind === 'continue' && offset === planned.from ? planned : undefined;
    if (planned !== undefined && continued === undefined) {
      // Not taken: the kept bytes no longer count, and their copy goes.
      transaction.bytesReceived -= planned.kind === 'skip' ? size : planned.from;
      if (planned.kind === 'continue') runDetached(planned.partial.discard(), 'discard a copy');
    }
    if (offset !== (continued?.from ?? 0) || size - offset > room(transaction)) {
      if (continued !== undefined) runDetached(continued.partial.discard(), 'discard a copy');
      throw new RangeError(
        offset !== (continued?.from ?? 0)
          ? `fast BEGIN packet at ${offset}, which was not agreed`
          : 'fast file larger than the header announced',
      );
    }
    const resume: ResumeStart | undefined =
      continued === undefined ? undefined : { from: continued.from, crc: continued.crc };
    const receiver = new FastFileReceiver(
      size,
      continued?.partial ?? this.newPartialFile(),
      terms,
      resume,
    );
    return {
      path: 'fast',
      name,
      receiver,
      ...(entry?.fp !== undefined ? { identity: { name, size, fp: entry.fp } } : {}),
      ...(continued !== undefined ? { continues: continued.kept } : {}),
    };
  }

  /**
   * The manifest's place of a file that begins: the next entry of its name and size. Entries
   * passed over are files the sender skipped.
   */
  private manifestPlace(
    transaction: IncomingTransaction,
    name: string,
    size: number,
  ): number | undefined {
    const manifest = transaction.manifest;
    if (manifest === undefined) return undefined;
    for (let index = transaction.cursor; index < manifest.length; index++) {
      const entry = manifest[index] as ManifestEntry;
      if (entry.name !== name || entry.size !== size) continue;
      this.passOver(transaction, index);
      transaction.cursor = index + 1;
      return index;
    }
    return undefined;
  }

  /** The manifest's files before `end` that never began: a skipped file counts as stored. */
  private passOver(transaction: IncomingTransaction, end: number): void {
    for (let index = transaction.cursor; index < end; index++) {
      const planned = transaction.plan.files.get(index);
      if (planned === undefined) continue;
      transaction.plan.files.delete(index);
      if (planned.kind === 'skip') {
        transaction.storedFiles += 1;
        transaction.storedBytes += planned.stored.size;
        transaction.storedWhole.push(planned.stored);
      } else {
        transaction.bytesReceived -= planned.from;
        runDetached(planned.partial.discard(), 'discard a copy');
      }
    }
    transaction.cursor = Math.max(transaction.cursor, end);
  }

  private classicFile(name: string): ClassicIncomingFile {
    return {
      path: 'classic',
      name,
      partial: this.newPartialFile(),
      buffer: new ByteBuffer(),
      received: 0,
    };
  }

  /**
   * One classic packet's data, appended at once or not at all, and sent to disk a block at a
   * time. Waits only when the disk falls far behind.
   */
  private async bytesArrive(
    transaction: IncomingTransaction,
    file: ClassicIncomingFile,
    data: string,
  ): Promise<void> {
    let count: number;
    try {
      count = appendByteArrayText(data, file.buffer, room(transaction));
    } catch (error) {
      // More than the header announced: the file being received cannot be trusted either.
      if (error instanceof RangeError) this.fileBreaks();
      throw error;
    }
    file.received += count;
    transaction.bytesReceived += count;
    if (file.buffer.length >= WRITE_BLOCK_BYTES) flush(file);
    if (file.partial.backlog > WRITE_BACKLOG_BYTES) await file.partial.settled();
  }

  /**
   * A fast packet: checked and taken before the first wait (so packets are taken in the order they
   * came), acknowledged through the file's window; after the last one, the file is checked and
   * stored.
   */
  private async fastPacketArrives(
    transaction: IncomingTransaction,
    file: FastIncomingFile,
    packet: PacketMessage,
  ): Promise<void> {
    const { receiver } = file;
    let taken;
    let expectedCrc: number | undefined;
    try {
      if (packet.fast === undefined || packet.data === undefined) {
        throw new TypeError('fast PACKET refused: not in the form of the fast path');
      }
      if ('invalid' in packet.fast) throw packet.fast.invalid;
      expectedCrc = packet.fast.fields.crc32;
      taken = receiver.take(packet.fast.fields, packet.data);
      if (packet.ends !== receiver.complete) {
        throw new RangeError('fast packet: END does not match the size');
      }
    } catch (error) {
      // A file whose packets do not fit together cannot be kept: its partial file goes.
      this.fileBreaks();
      throw error;
    }
    transaction.bytesReceived += taken.count;
    this.services.report.moved(transaction.bytesReceived, transaction.bytesToReceive);
    this.wait.ours();
    // Acknowledgements go in the packets' order across files: the sender's window spans them.
    const acknowledged = transaction.acks.then(() =>
      receiver.acknowledge(taken, (ack) => {
        const current = fileUnderWay(this.progress) === file;
        if (!current && !(this.transaction === transaction && transaction.inStore.has(file))) {
          return false;
        }
        this.services.connection.send(
          packet.from,
          new Packet({ type: PacketType.NEXT_PACKET, ferrow: fastAckExtension(ack) }),
        );
        return true;
      }),
    );
    transaction.acks = acknowledged;
    if ((transaction.fast?.overlap ?? 0) > 0) {
      // The next file may begin at once: this one leaves the stage before any wait.
      if (packet.ends) {
        this.storeAlongside(transaction, file, packet.from, expectedCrc, acknowledged);
      } else if ((await acknowledged) && this.transaction === transaction) {
        this.awaitSender(transaction);
      }
      return;
    }
    if (!(await acknowledged)) return;
    if (!packet.ends) {
      this.wait.expect();
      return;
    }
    await this.fileEnds(transaction, file, packet.from, expectedCrc);
  }

  /**
   * With the overlap agreed, the next file may come in while this one is stored: stores follow one
   * another, and each file's NEXT_FILE goes, in order, once it is stored.
   */
  private storeAlongside(
    transaction: IncomingTransaction,
    file: FastIncomingFile,
    deviceId: string,
    expectedCrc: number | undefined,
    lastAcknowledged: Promise<boolean>,
  ): void {
    const { connection } = this.services;
    transaction.unanswered += 1;
    transaction.inStore.add(file);
    this.progress = { stage: 'betweenFiles', transaction };
    this.wait.ours();
    // The file closes while the files before it are stored; only the naming goes in turn.
    const finishing = file.receiver.partial.finish();
    finishing.catch(() => undefined);
    const store = async () => {
      if (transaction.diskFull) {
        // The sender stopped at the full disk: a file after it is not stored, as it counts it.
        transaction.unanswered -= 1;
        transaction.inStore.delete(file);
        runDetached(file.receiver.partial.discard(), 'discard the partial file');
        return;
      }
      const outcome = await this.storeFile(transaction, file, expectedCrc, finishing);
      if (!outcome.ok && outcome.reason === 'noRoom') {
        transaction.diskFull = true;
        if (this.transaction === transaction) this.fileBreaks();
      }
      // No renewal of the message subscription here, as after a file of the classic conversation:
      // the next files' packets keep coming, and a renewal drops what comes while it cancels the
      // old subscription. It is renewed once the transaction has ended.
      try {
        // The file's answer follows the acknowledgement of its last packet.
        await lastAcknowledged;
      } finally {
        transaction.unanswered -= 1;
        transaction.inStore.delete(file);
      }
      if (this.transaction !== transaction) return;
      connection.send(
        deviceId,
        new Packet({ type: PacketType.NEXT_FILE, ferrow: fastNextFileExtension(outcome) }),
      );
      this.awaitSender(transaction);
    };
    // One store's failure is its own: the files after it are still stored and answered.
    transaction.stores = transaction.stores.then(store).catch((error: unknown) => {
      debugLog(`storing ${file.name}: ${describeError(error)}`);
    });
  }

  /** The sender owes the next message, unless a file still waits for its store's answer. */
  private awaitSender(transaction: IncomingTransaction): void {
    if (transaction.unanswered > 0) this.wait.ours();
    else this.wait.expect();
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
    const { connection, clock } = this.services;
    // Every byte has come: the file is stored even if the transaction breaks meanwhile.
    this.progress = { stage: 'storing', transaction, file };
    // The store and the pause are our own work: the peer is not waited for meanwhile.
    this.wait.ours();
    const outcome = await this.storeFile(transaction, file, expectedCrc);
    if (!outcome.ok && outcome.reason === 'noRoom' && !this.hearsNoRoom(transaction, file)) {
      // A full disk takes no more files, and this sender has no word for it: the transaction
      // ends here, and the disconnect stops the sender.
      if (this.transaction !== transaction) return;
      this.services.report.done(outcomeOf(transaction));
      runDetached(connection.service.disconnectPeer(deviceId), 'disconnectPeer');
      this.transactionEnds();
      return;
    }
    await connection.renewMessageSubscription();
    if (file.path === 'classic') await clock.pause(STORED_TO_NEXT_FILE_MS);
    // A transaction that broke or was replaced meanwhile gets no answer from here.
    if (this.transaction !== transaction) return;
    this.progress = { stage: 'betweenFiles', transaction };
    connection.send(
      deviceId,
      new Packet({
        type: PacketType.NEXT_FILE,
        ferrow: file.path === 'fast' ? fastNextFileExtension(outcome) : undefined,
      }),
    );
    this.wait.expect();
  }

  /**
   * Finishes the file's partial file (or takes the finish under way), checks it (fast path) and
   * gives it its name; a file that is not stored is counted as failed, and its partial file
   * removed.
   */
  private async storeFile(
    transaction: IncomingTransaction,
    file: IncomingFile,
    expectedCrc: number | undefined,
    finishing?: Promise<string>,
  ): Promise<FastFileOutcome> {
    const partial = file.path === 'fast' ? file.receiver.partial : file.partial;
    if (file.path === 'classic') flush(file);
    let outcome: FastFileOutcome = { ok: true };
    try {
      const partialPath = await (finishing ?? partial.finish());
      if (file.path === 'fast' && !file.receiver.matches(expectedCrc)) {
        outcome = { ok: false, reason: 'corrupted' };
        debugLog(`${file.name} arrived damaged (checksum mismatch): not kept`);
      } else {
        const path = await this._storeReceivedFile(file.name, partialPath);
        transaction.storedFiles += 1;
        transaction.storedBytes += partial.length;
        this.fileStored(transaction, file, path, partial.length);
      }
    } catch (error) {
      outcome = { ok: false, reason: isNoRoom(error) ? 'noRoom' : 'failed' };
      debugLog(describeError(error));
    }
    if (!outcome.ok) {
      transaction.failures.push({ fileName: file.name, reason: failureReason(outcome) });
      // A stored file has left its hidden name; anything else is removed from there.
      runDetached(partial.discard(), 'discard the partial file');
    }
    return outcome;
  }

  /** A fast sender of version 2 stops by itself on a "noRoom" word in NEXT_FILE. */
  private hearsNoRoom(transaction: IncomingTransaction, file: IncomingFile): boolean {
    return file.path === 'fast' && transaction.version >= WORDS_VERSION;
  }

  private newPartialFile(): PartialFile {
    const { fileSystem, globals } = this.services;
    return new PartialFile(fileSystem, globals.internalStorageDownloadsFolderPath);
  }

  /** The file under way is given up: its partial file is removed. */
  private fileBreaks(): void {
    const progress = this.progress;
    if (progress.stage !== 'receivingFile') return;
    this.progress = { stage: 'betweenFiles', transaction: progress.transaction };
    const file = progress.file;
    const partial = file.path === 'fast' ? file.receiver.partial : file.partial;
    runDetached(partial.discard(), 'discard the partial file');
  }

  /** The trailer, or a transaction given up: what was not set aside is removed. */
  private transactionEnds(): void {
    this.fileBreaks();
    const transaction = this.transaction;
    if (transaction !== undefined) runDetached(discardPlan(transaction.plan), 'discard copies');
    if (this.progress.stage === 'deciding') this.progress.pending.abandon();
    this.progress = RECEIVER_IDLE;
    this.wait.stop();
    this.services.report.release();
  }

  /**
   * The peer left or fell silent; the indicator stays as it was. Between two Ferrow phones what
   * arrived is kept for the sender's retry.
   */
  transactionBreaks(reason: InterruptionReason): void {
    const transaction = this.transaction;
    if (transaction === undefined) return;
    debugLog(`receiving stopped: ${reason}`);
    const kept = this.keepWhatArrived(transaction);
    this.services.report.interrupted(reason, kept);
    this.transactionEnds();
  }

  // ---- what a broken transaction leaves for a retry ----

  /** A stored file goes into the history; a fast one is remembered for a retry to skip. */
  private fileStored(
    transaction: IncomingTransaction,
    file: IncomingFile,
    path: string,
    size: number,
  ): void {
    this.history.add({ path, size, sender: transaction.peerName, at: Date.now() });
    if (file.path !== 'fast') return;
    if (file.identity !== undefined) {
      transaction.storedWhole.push({ ...file.identity, path, crc32: file.receiver.checksum });
    }
    const continues = file.continues;
    if (continues === undefined || transaction.phone === undefined) return;
    // The kept bytes live on in the stored file: their partial file goes.
    this.keeper.continuedInto(transaction.phone, continues);
  }

  /**
   * Sets aside what a broken transaction leaves: the partial file of the file under way (detached
   * from the progress, so that the end of the transaction does not remove it) and the files
   * stored. Tells whether there is anything for a retry to continue.
   */
  private keepWhatArrived(transaction: IncomingTransaction): boolean {
    const phone = transaction.phone;
    if (phone === undefined || transaction.manifest === undefined) return false;
    const progress = this.progress;
    let under: FastIncomingFile | undefined;
    if (progress.stage === 'receivingFile' && progress.file.path === 'fast') {
      under = progress.file;
      if (under.identity !== undefined && under.receiver.received > 0) {
        this.progress = { stage: 'betweenFiles', transaction };
      } else {
        under = undefined;
      }
    }
    const before = this.kept.of(phone);
    const file = under;
    // Files still in store are kept as stored once they are.
    this.keeping = this.keeping
      .then(() => transaction.stores)
      .then(() => this.keeper.write(phone, transaction.storedWhole, file));
    return file !== undefined || transaction.storedWhole.length > 0 || before !== undefined;
  }

  // ---- helpers ----

  /** The open transaction, if the message comes from its peer; else a debug line. */
  private transactionFrom(deviceId: string, kind: string): IncomingTransaction | undefined {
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
    const peerId = peerOf(this.progress);
    if (peerId === undefined || peerId === deviceId) return false;
    debugLog(`${kind} refused: the transaction under way belongs to another peer`);
    return true;
  }

  /** Gives the complete file at its hidden path its free name and lists it. */
  async _storeReceivedFile(name: string, partialPath: string): Promise<string> {
    const { fileSystem, clock, globals, report } = this.services;
    return storeReceivedFile(
      {
        fileSystem,
        clock,
        folder: globals.internalStorageDownloadsFolderPath,
        appData: () => report.appData,
        refresh: () => report.refreshPanel(),
        taken: this.takenNames,
      },
      name,
      partialPath,
    );
  }
}

/** The user's answer to the prompt, or 'gone' when the sender went first. */
type Decision = 'accept' | 'always' | 'decline' | 'gone';

function trailer(ferrow: FerrowExtension): Packet {
  return new Packet({ type: PacketType.TRANSACTION_TRAILER, status: [PacketStatus.END], ferrow });
}

/** Bytes the header still allows. */
function room(transaction: IncomingTransaction): number {
  return Math.max(0, transaction.bytesToReceive - transaction.bytesReceived);
}

/** Hands the bytes collected so far to the partial file; a failure shows at the file's end. */
function flush(file: ClassicIncomingFile): void {
  if (file.buffer.length === 0) return;
  const bytes = file.buffer.bytes();
  // The partial file keeps the bytes until they are written: the next ones go to a new buffer.
  file.buffer = new ByteBuffer();
  file.partial.write(bytes).catch(() => undefined);
}

function failureReason(outcome: Extract<FastFileOutcome, { ok: false }>): FileFailureReason {
  return outcome.reason === 'failed' ? 'writeFailed' : outcome.reason;
}

function outcomeOf(transaction: IncomingTransaction) {
  return {
    storedFiles: transaction.storedFiles,
    storedBytes: transaction.storedBytes,
    announcedFiles: transaction.announcedFiles,
    failures: transaction.failures,
  };
}
