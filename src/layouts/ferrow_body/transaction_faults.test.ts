/*
 * Runs transfers between fake phones on one fake radio, disturbs them at chosen moments, then
 * checks the messages sent, the files stored and the status shown. Time is fake: a test taps a
 * device, advances the clock to a known point of the conversation, interferes there and lets the
 * clock run out. The millisecond values therefore depend on the protocol's delays, and a changed
 * delay can move a disturbance to another step. SlowDisk stretches a store over such a moment, and
 * summary turns the radio's log into lines that can be compared.
 */
import { Packet } from '../../data_classes/packet';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { captureDebugLines } from '../../testing/debug_lines';
import { DeviceType } from '../../state/globals';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { EIO, FileSystemError } from '../../platform/file_system/types';
import type { FileSystem } from '../../platform/file_system/types';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes, tapAndList } from '../../testing/ferrow_body_fixture';
import type { Phone, PhoneOptions } from '../../testing/ferrow_body_fixture';
import { READ_BLOCK_BYTES } from './file_streams';
import { ANSWER_WAIT_MS, ANSWER_WAIT_TICK_MS } from './protocol';

const debugLines = captureDebugLines({ fakeTimers: true });

/**
 * Advancing by zero runs the timers already due and lets pending promises go on, without moving
 * the clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/** Long enough for any transaction of these tests to end. */
const RUN_OUT = 20_000;
/** The no-answer wait gives up at most this long after the last message. */
const GIVE_UP = ANSWER_WAIT_MS + ANSWER_WAIT_TICK_MS;

/** A file system whose next store (the move of a complete file to its name) waits until the test lets it go on. */
class SlowDisk {
  /**
   * The fake behind the proxy. Tests look here for stored files, while the phone is given
   * fileSystem.
   */
  readonly disk = new FakeFileSystem();
  /**
   * What the next store waits for; undefined lets it through at once.
   */
  private gate?: Promise<void>;
  private open?: () => void;
  readonly fileSystem: FileSystem;

  /**
   * Only moveNoReplace is replaced. Other members are read from the fake with the fake as
   * receiver, so reads, writes and removals keep their normal timing while a store is held.
   */
  constructor() {
    const disk = this.disk;
    this.fileSystem = new Proxy(disk, {
      get: (target, key) => {
        if (key !== 'moveNoReplace') return Reflect.get(target, key, target) as unknown;
        return async (from: string, to: string) => {
          // The gate is taken and cleared before the wait, so it holds one store: another that
          // starts meanwhile finds no gate and goes straight through.
          const gate = this.gate;
          this.gate = undefined;
          if (gate) await gate;
          return target.moveNoReplace(from, to);
        };
      },
    });
  }

  /**
   * Call this before the store begins. The promise's function runs at once, so open is set by the
   * time this returns. A second call while a store waits would replace open, and that store could
   * no longer be released.
   */
  holdNextWrite(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * Does nothing when no store was ever held. If the store has not reached its gate yet, it finds
   * the promise resolved and does not stop there.
   */
  release(): void {
    this.open?.();
  }
}

/**
 * Replaces the list of shared files but leaves earlier files on the fake disk. The list keeps the
 * order in which the paths were written, so a test can put a large file before a small one.
 */
async function share(phone: Phone, files: Record<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) phone.fileSystem.put(path, bytes);
  phone.appData.SharedFiles = Object.keys(files).map((path) => ({ path }));
}

/** A receiver "R" and senders "S1", "S2"... that have found it, all running. */
async function nearby(senders: number, receiverOptions: PhoneOptions = {}) {
  // The phones must share this one radio, which also logs the messages of all of them in sending
  // order.
  const radio = new FakeRadio();
  const receiver = makePhone(radio, { ...receiverOptions, deviceId: 'R' });
  const all = Array.from({ length: senders }, (_, i) =>
    makePhone(radio, { role: DeviceType.sender, deviceId: `S${i + 1}` }),
  );
  // The receiver is up before the first sender starts, and the senders start one after the other,
  // so tests can tap index 0 for R.
  await receiver.state.init();
  for (const sender of all) await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  return { radio, receiver, senders: all };
}

/** Type, sequence, status and file of each message, with the data as its byte count. */
function summary(radio: FakeRadio, since = 0): string[] {
  // A line starts with the route and the type, then has the sequence and the file name if the
  // message carries them, as in "S1>R PACKET 1 / 1 second.bin". A message with neither ends in its
  // type, which the endsWith filters below rely on. Pass the log's earlier length as since to
  // leave out older conversations.
  return radio.sent.slice(since).map((sent) => {
    const json = JSON.parse(sent.text) as Record<string, unknown>;
    const parts = [`${sent.from}>${sent.to}`, String(json.type)];
    if (typeof json.sequenceIndex === 'string') parts.push(json.sequenceIndex);
    if (typeof json.fileID === 'string') parts.push(json.fileID);
    return parts.join(' ');
  });
}

/**
 * A full packet carries 7168 bytes, so these 15000 make three packets (7168 + 7168 + 664), which
 * leaves room to interfere mid-file. The 5000 bytes of SECOND fit in one.
 */
const FIRST = patternBytes(15000, 1);
const SECOND = patternBytes(5000, 2);

describe('two senders near one receiver', () => {
  it('serves one transaction at a time: the other peer is refused, and no file is mixed', async () => {
    const { radio, receiver, senders } = await nearby(2);
    const [s1, s2] = senders as [Phone, Phone];
    await share(s1, { '/shared/photo.bin': FIRST });
    await share(s2, { '/shared/photo.bin': patternBytes(15000, 99) });
    // Both taps start in the same turn, so neither sender has a head start of fake time.
    await Promise.all([s1.state.onDeviceTapped(0), s2.state.onDeviceTapped(0)]);
    await settle();
    // Both headers go out at once; S1's is accepted and S1's first packet is under way.
    await jest.advanceTimersByTimeAsync(2000);
    debugLines.length = 0;
    // S2 goes on as if accepted too: the rest of a file, then a trailer that would cut S1's.
    const strayPacket = new Packet({
      type: PacketType.PACKET,
      sequenceIndex: '3 / 3',
      fileID: 'photo.bin',
      status: [PacketStatus.MID, PacketStatus.END],
      data: JSON.stringify(Array.from(patternBytes(664, 99))),
    });
    const trailer = new Packet({
      type: PacketType.TRANSACTION_TRAILER,
      status: [PacketStatus.END],
    });
    // Sent through the service, past S2's own state, which would not send them. The packet has the
    // file name S1 is using and the size of its last part (15000 - 2 * 7168 = 664), so a receiver
    // that looked at the name alone would close photo.bin with foreign bytes.
    await s2.service.sendMessage('R', strayPacket.toJson());
    await s2.service.sendMessage('R', trailer.toJson());
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/photo.bin`)).toEqual(FIRST);
    // One file in all: no partial file is left and nothing of S2's was stored.
    expect(receiver.fileSystem.files.size).toBe(1);
    // The refusal is not a message: R sends S2 nothing at all.
    expect(radio.sent.filter((sent) => sent.from === 'R' && sent.to === 'S2')).toEqual([]);
    // S2 heard of it by a disconnect, its classic news.
    expect(s2.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'peerLeft',
    });
    expect(s1.globals.transferStatus.state.kind).toBe('done');
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'done', peerName: 'S1' });

    // Once R is free, S2's next try is served.
    expect(s2.state.mediaTransaction).toBeUndefined();
    await tapAndList(s2, 0, settle);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // The same name is taken by now, so the second photo gets a number and the first keeps its
    // bytes.
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/photo (1).bin`)).toEqual(
      patternBytes(15000, 99),
    );
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/photo.bin`)).toEqual(FIRST);
  });
});

describe('the message subscription', () => {
  it('stays one when two ends arrive back to back', async () => {
    const radio = new FakeRadio();
    const phone = makePhone(radio);
    await phone.state.init();
    // Hands the text to the phone's message listeners as if a peer P had sent it; no second phone
    // takes part.
    const emit = (message: string) => phone.service.emitMessage({ deviceId: 'P', message });
    const header = JSON.stringify({ type: 'TRANSACTION_HEADER', totalFiles: 2, totalBytes: 8 });
    const end = (name: string) =>
      JSON.stringify({
        type: 'PACKET',
        fileID: name,
        status: '["BEGIN","END"]',
        data: '[1,2,3,4]',
      });
    emit(header);
    await settle();
    // Nothing is awaited between the two, so the second end arrives while the work started by the
    // first may still be pending. Each packet is a whole file of 4 bytes, which together make the
    // 2 files and 8 bytes of the header.
    emit(end('a.bin'));
    emit(end('b.bin'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(phone.service.subscriberCounts.dataReceived).toBe(1);

    // A new header serves as a probe: with a doubled subscription it would be handled twice, and
    // the log could show more than one acceptance.
    radio.sent.length = 0;
    emit(header);
    await jest.advanceTimersByTimeAsync(1000);
    expect(radio.sent.map((sent) => sent.text)).toEqual(['{"type":"TRANSACTION_ACCEPTED"}']);
  });

  it('renewals that overlap cancel once and subscribe once', async () => {
    const phone = makePhone(new FakeRadio());
    await phone.state.init();
    // Drops the calls made by init, which subscribed once already.
    phone.service.calls.length = 0;
    // The second renewal starts before the first has finished. Run separately they would cancel
    // and subscribe twice, and interleaved they could leave two listeners.
    await Promise.all([
      phone.state.connection.renewMessageSubscription(),
      phone.state.connection.renewMessageSubscription(),
    ]);
    expect(phone.service.calls).toEqual([
      'cancel:dataReceivedSubscription',
      'dataReceivedSubscription',
    ]);
    expect(phone.service.subscriberCounts.dataReceived).toBe(1);
  });
});

describe('answers that come late', () => {
  it('a NEXT_FILE sent after a slow store never reaches the transaction that followed', async () => {
    const slow = new SlowDisk();
    const { radio, receiver, senders } = await nearby(1, { fileSystem: slow.fileSystem });
    const sender = senders[0] as Phone;
    await share(sender, { '/shared/first.bin': SECOND });
    // Set before the tap, so that the store of first.bin is the one held.
    slow.holdNextWrite();
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(2100); // header ... first.bin's one packet; R is storing

    // The sender disconnects and comes back with two files while R still stores first.bin.
    await sender.state.onDeviceTapped(0);
    await settle();
    // Exactly thirty full packets (215040 bytes), so that this file is still being sent when the
    // old store is let go.
    const large = patternBytes(30 * 7168, 3);
    await share(sender, { '/shared/large.bin': large, '/shared/last.bin': FIRST });
    await tapAndList(sender, 0, settle);
    const since = radio.sent.length;
    await jest.advanceTimersByTimeAsync(2000); // the new header; large.bin's first packet
    slow.release(); // the old store ends while large.bin is under way
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    const sequence = summary(radio, since);
    // Two files, two requests. A third would be the late answer for first.bin, and it would make
    // the sender leave large.bin before its end.
    expect(sequence.filter((line) => line.endsWith('NEXT_FILE'))).toEqual([
      'R>S1 NEXT_FILE',
      'R>S1 NEXT_FILE',
    ]);
    expect(sequence.at(-1)).toBe('S1>R TRANSACTION_TRAILER');
    // The file had arrived whole before the disconnect, so its store is completed although its
    // conversation is over.
    expect(slow.disk.files.get(`${DOWNLOADS}/first.bin`)).toEqual(SECOND);
    expect(slow.disk.files.get(`${DOWNLOADS}/large.bin`)).toEqual(large);
    expect(slow.disk.files.get(`${DOWNLOADS}/last.bin`)).toEqual(FIRST);
    expect(sender.globals.transferStatus.state.kind).toBe('done');
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'done', totalFiles: 2 });
  });

  it('one preparation sends one header, even when two header timers fire', async () => {
    const { radio, receiver, senders } = await nearby(1);
    const sender = senders[0] as Phone;
    await share(sender, { '/shared/first.bin': FIRST });
    await sender.state.onDeviceTapped(0); // connected while reading: the header is scheduled
    await settle();
    // Still before the header goes out, so the first timer is pending at the next tap.
    await jest.advanceTimersByTimeAsync(500);
    await sender.state.onDeviceTapped(0); // disconnects; the first timer still runs
    await settle();
    const fourth = patternBytes(3000, 4);
    await share(sender, {
      '/shared/second.bin': SECOND,
      '/shared/third.bin': FIRST,
      '/shared/fourth.bin': fourth,
    });
    await sender.state.onDeviceTapped(0); // a new preparation, and a second timer
    // Long enough for both timers to fire and for the three files to go across.
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    const headers = summary(radio).filter((line) => line.endsWith('TRANSACTION_HEADER'));
    expect(headers).toEqual(['S1>R TRANSACTION_HEADER']);
    // The arrival of all three files shows that the transfer used the new list, and not the one
    // from the first tap.
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/second.bin`)).toEqual(SECOND);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/third.bin`)).toEqual(FIRST);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/fourth.bin`)).toEqual(fourth);
    expect(summary(radio).at(-1)).toBe('S1>R TRANSACTION_TRAILER');
  });
});

describe('a transaction that breaks', () => {
  it.each(['sender', 'receiver'] as const)(
    'when the %s leaves mid-file, the other drops it, says so, and sends nothing more',
    async (leaver) => {
      const { radio, receiver, senders } = await nearby(1);
      const sender = senders[0] as Phone;
      await share(sender, { '/shared/first.bin': FIRST });
      await sender.state.onDeviceTapped(0);
      await jest.advanceTimersByTimeAsync(2005); // packet 1 of 3 out, its NEXT_PACKET back
      expect(sender.keepAwake.isActive).toBe(true);
      expect(receiver.keepAwake.isActive).toBe(true);
      const stays = leaver === 'sender' ? receiver : sender;
      // Read before the break, to compare with the indicator afterwards.
      const shownProgress = stays.percentage.value;
      (leaver === 'sender' ? sender : receiver).service.close();
      await jest.advanceTimersByTimeAsync(0);
      const sentByStays = () => radio.sent.filter((m) => m.from === stays.service.deviceId);
      // Counted after the disconnect was handled, so what went out up to that point is not held
      // against the phone that stays.
      const sentAtBreak = sentByStays().length;

      // One full packet of the 15000 bytes is done on either side: received by R, and confirmed to
      // S1 by the NEXT_PACKET.
      expect(stays.globals.transferStatus.state).toMatchObject({
        kind: 'interrupted',
        reason: 'peerLeft',
        peerName: leaver === 'sender' ? 'S1' : 'R',
        bytesDone: 7168,
        bytesTotal: 15000,
      });
      expect(stays.keepAwake.isActive).toBe(false);
      // The indicator stays at its last value.
      expect(stays.percentage.value).toBe(shownProgress);
      expect(stays.showPercentage.value).toBe(true);
      if (stays === receiver) {
        expect(receiver.state.receiveBuffer.length).toBe(0);
        expect(receiver.state.bytesToReceive).toBe(0);
        expect(receiver.state.receiving.transaction).toBeUndefined();
      } else {
        expect(sender.state.mediaTransaction).toBeUndefined();
        expect(sender.state.sending.progress.stage).toBe('idle');
      }
      // Twice the longest wait, so a pause or an answer wait left running would have fired by now
      // and shown itself as a message.
      await jest.advanceTimersByTimeAsync(2 * GIVE_UP);
      expect(sentByStays()).toHaveLength(sentAtBreak);
      // The sender still has the file it shared, hence 1. The receiver has 0, so its partial file
      // went with the transaction.
      expect(stays.fileSystem.files.size).toBe(stays === sender ? 1 : 0);
    },
  );

  it('a shared file that cannot be read to its end stops the transfer, said so on both phones', async () => {
    const { receiver, senders } = await nearby(1);
    const sender = senders[0] as Phone;
    // Larger than one read block, so that a second read comes mid-file.
    const big = patternBytes(READ_BLOCK_BYTES + 20_000, 3);
    await share(sender, { '/shared/big.bin': big });
    // The second block's read fails, whenever it is made (the reader reads a block ahead).
    const readRange = sender.fileSystem.readRange.bind(sender.fileSystem);
    // Only the second call fails. The others go to the real method, which was bound before the spy
    // replaced it; otherwise the mock would call itself.
    let reads = 0;
    jest
      .spyOn(sender.fileSystem, 'readRange')
      .mockImplementation((path, offset, length) =>
        ++reads === 2
          ? Promise.reject(new FileSystemError(`read failed: ${path}`, EIO))
          : readRange(path, offset, length),
      );
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    expect(sender.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'unreadable',
      fileName: 'big.bin',
    });
    // The receiver names the same reason and file as the sender, so it can tell this from a peer
    // that simply left.
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'unreadable',
      fileName: 'big.bin',
    });
    expect(receiver.appData.ReceivedFiles).toEqual([]);
    // Packets from the first block may have arrived, but no part of the file may stay behind.
    expect(receiver.fileSystem.files.size).toBe(0);
    expect(debugLines.some((line) => line.includes('big.bin could not be read'))).toBe(true);
  });

  it('a pause under way when the peer leaves sends nothing into the next conversation', async () => {
    const { radio, receiver, senders } = await nearby(1);
    const sender = senders[0] as Phone;
    await share(sender, { '/shared/first.bin': FIRST });
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(2000); // NEXT_PACKET came: the 10 ms pause runs
    // The disconnect falls inside the pause, whose timer still has the next packet of first.bin
    // ahead of it.
    await receiver.service.disconnectPeer('S1');
    await settle();
    await share(sender, { '/shared/second.bin': SECOND });
    await tapAndList(sender, 0, settle);
    const since = radio.sent.length;
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // The whole conversation is compared, so a leftover packet of first.bin would show as an extra
    // line. The last packet is answered twice: NEXT_PACKET for the packet, then NEXT_FILE once the
    // file is complete.
    expect(summary(radio, since)).toEqual([
      'S1>R TRANSACTION_HEADER',
      'R>S1 TRANSACTION_ACCEPTED',
      'S1>R PACKET 1 / 1 second.bin',
      'R>S1 NEXT_PACKET',
      'R>S1 NEXT_FILE',
      'S1>R TRANSACTION_TRAILER',
    ]);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/second.bin`)).toEqual(SECOND);
    expect(receiver.fileSystem.files.has(`${DOWNLOADS}/first.bin`)).toBe(false);
  });
});

describe('the no-answer wait', () => {
  it('a receiver that refused storage disconnects a classic sender, which stops waiting', async () => {
    const { radio, receiver, senders } = await nearby(1);
    const sender = senders[0] as Phone;
    // Changed after the phones were started, so the refusal comes when the header arrives.
    receiver.permissions.status = 'denied';
    await share(sender, { '/shared/first.bin': FIRST });
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'refused',
      reason: 'permission',
      peerName: 'S1',
    });
    // The classic conversation has no word for a refusal: the disconnect is the sender's news.
    await jest.advanceTimersByTimeAsync(10);
    expect(sender.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'peerLeft',
    });
    expect(sender.state.mediaTransaction).toBeUndefined();
    expect(sender.keepAwake.isActive).toBe(false);
    // The header is the only message: the receiver answers nothing and the sender sends no packet.
    expect(radio.sent).toHaveLength(1);
  });

  it('gives up on a silent peer, but never counts our own slow store against it', async () => {
    const slow = new SlowDisk();
    const { radio, receiver, senders } = await nearby(1, { fileSystem: slow.fileSystem });
    const sender = senders[0] as Phone;
    await share(sender, { '/shared/first.bin': FIRST, '/shared/second.bin': SECOND });
    slow.holdNextWrite();
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(2100); // first.bin arrived whole; R stores it slowly
    // Far beyond the limit, yet the receiver goes on: while it is storing, the silence is its own,
    // so the wait must not run.
    await jest.advanceTimersByTimeAsync(2 * GIVE_UP);
    expect(receiver.globals.transferStatus.state.kind).toBe('running');
    // The sender waited for NEXT_FILE all this while: for it, the receiver fell silent.
    expect(sender.globals.transferStatus.state).toMatchObject({ reason: 'noAnswer' });

    // The store ends; R asks for the next file, which never comes.
    slow.release();
    // Time for the move to end and for the pause before the request. NEXT_FILE goes out somewhere
    // in these 200 ms, and the receiver's wait counts from there.
    await jest.advanceTimersByTimeAsync(200);
    expect(summary(radio).at(-1)).toBe('R>S1 NEXT_FILE');
    // At most 200 ms have passed since the request, so this ends at least 800 ms short of the
    // limit and the receiver must still be waiting.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1000);
    expect(receiver.globals.transferStatus.state.kind).toBe('running');
    // The two steps add up to GIVE_UP, counted from a point at or after the request, so the tick
    // that notices the silence has come.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_TICK_MS + 1000);
    // The first file counts in full (15000) and the second (5000) is missing from the total of
    // 20000.
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'noAnswer',
      bytesDone: 15000,
      bytesTotal: 20000,
    });
    expect(receiver.state.receiving.transaction).toBeUndefined();
    expect(receiver.keepAwake.isActive).toBe(false);
    // A broken transaction does not take back a file that was already complete.
    expect(slow.disk.files.get(`${DOWNLOADS}/first.bin`)).toEqual(FIRST);
  });
});

describe('a body that was removed', () => {
  // The number is the moment, in milliseconds after the tap, at which the named timer is pending.
  // Should a delay of the protocol change, these must follow, or the row would pass without
  // testing its timer.
  it.each([
    ['the header timer', 'sender', 500],
    ['the 10 ms pause', 'sender', 2000],
    ['the 100 ms pause', 'receiver', 2050],
  ] as const)('sends nothing when %s of the %s fires afterwards', async (_, owner, at) => {
    const { radio, receiver, senders } = await nearby(1);
    const sender = senders[0] as Phone;
    await share(sender, { '/shared/first.bin': FIRST });
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(at);
    const removed = owner === 'sender' ? sender : receiver;
    // Counted just before the removal, so anything later from this phone comes from a timer that
    // outlived it.
    const sent = radio.sent.length;
    removed.state.dispose();
    expect(removed.keepAwake.isActive).toBe(false);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // The other phone may still send, so only messages from the removed one are looked at.
    expect(radio.sent.slice(sent).filter((m) => m.from === removed.service.deviceId)).toEqual([]);
  });
});
