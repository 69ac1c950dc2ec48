/*
 * Runs a sender and a receiver over one fake radio and checks the exact messages they exchange,
 * what the receiver stores and what both phones report. `pair` brings the phones up to the tap,
 * and `conversation` also lets the transfer run out. Tests that alter traffic wrap `sendMessage`
 * or arm drops before they move the fake clock on, since nothing proceeds until it does. The
 * malformed-message tests need no sender: they hand JSON straight to the receiver's callback. The
 * radio's `sent` list and the captured debug lines are the shared record that the assertions read.
 */
import { base64ToBytes, bytesToBase64 } from '../../../lib/base64';
import { crc32 } from '../../../lib/checksum';
import { captureDebugLines } from '../../../testing/debug_lines';
import { DeviceType } from '../../../state/globals';
import { FakeRadio } from '../../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes } from '../../../testing/ferrow_body_fixture';
import type { Phone } from '../../../testing/ferrow_body_fixture';
import { FAST_OVERLAP, FAST_WINDOW, MAX_FAST_PARTITION } from './fast_protocol';
import { FAST_READ_BLOCK_BYTES } from './fast_sender';

const debugLines = captureDebugLines({ fakeTimers: true });
/**
 * Advancing by zero runs the timers that are already due and lets pending promises finish, without
 * fake time passing.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const RUN_OUT = 60_000;

type Json = Record<string, unknown>;
/**
 * The type is asserted, not checked, so the tests convert or cast the fields they read.
 */
const parse = (text: string) => JSON.parse(text) as Json;

/** A sender "S" and a receiver "R", running, found; the sender has tapped R with these files. */
async function pair(
  files: Record<string, Uint8Array>,
  fast: { sender: boolean; receiver: boolean },
) {
  const radio = new FakeRadio();
  const receiver = makePhone(radio, { deviceId: 'R', fastPath: fast.receiver });
  const sender = makePhone(radio, {
    role: DeviceType.sender,
    deviceId: 'S',
    fastPath: fast.sender,
  });
  for (const [path, bytes] of Object.entries(files)) sender.fileSystem.put(path, bytes);
  // The files are offered in the key order of `files`, and the tests rely on that order when they
  // look at packets and answers.
  sender.appData.SharedFiles = Object.keys(files).map((path) => ({ path }));
  await receiver.state.init();
  await sender.state.init();
  // Both phones must be initialised and have had time to find each other, because the tap below
  // picks entry 0 of the sender's found devices.
  await jest.advanceTimersByTimeAsync(10);
  await sender.state.onDeviceTapped(0);
  await settle();
  return { radio, sender, receiver };
}

/** Every text of the conversation, in order. */
async function conversation(
  files: Record<string, Uint8Array>,
  fast: { sender: boolean; receiver: boolean },
) {
  const run = await pair(files, fast);
  await jest.advanceTimersByTimeAsync(RUN_OUT);
  // Holds the texts of both directions in one list, so comparing two runs also compares how the
  // phones take turns.
  return { ...run, texts: run.radio.sent.map((sent) => sent.text) };
}

/** Byte equality without Jest's element-by-element walk, which takes seconds on megabytes. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  // A file that was not stored counts as different, so callers can pass the result of a map lookup
  // directly.
  if (actual === undefined) return false;
  // Offset and length are passed because an array may be a window on a larger buffer; without them
  // the whole underlying buffer would be compared.
  const view = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  return view(actual).equals(view(expected));
}

/**
 * Looks through the phone's whole file system, so a partial file left in any folder is found.
 */
const partials = (phone: Phone) =>
  [...phone.fileSystem.files.keys()].filter((path) => path.endsWith('.part'));

/**
 * Both files are smaller than one fast partition (512 KiB), so on the fast path each would be a
 * single packet.
 */
const FILES = {
  '/shared/first.bin': patternBytes(15000, 1),
  '/shared/second.jpg': patternBytes(5000, 2),
};

describe('negotiation that old peers never notice', () => {
  it('a Ferrow sender and a classic receiver speak the classic conversation, byte for byte', async () => {
    const classic = await conversation(FILES, { sender: false, receiver: false });
    const mixed = await conversation(FILES, { sender: true, receiver: false });
    // The one difference: the offer, the last key of the header.
    const header = parse(mixed.texts[0] ?? '');
    expect(Object.keys(header).at(-1)).toBe('ferrow');
    // Rebuilds the expected header from the classic one: its closing brace is cut off, the
    // extension is appended as the last key and the brace is put back. Any change in key order or
    // spacing of the classic part would fail here.
    expect(mixed.texts[0]).toBe(
      (classic.texts[0] ?? '').slice(0, -1) + ',"ferrow":' + JSON.stringify(header.ferrow) + '}',
    );
    // After the header the two runs must match in both directions, including the acceptance, which
    // carries no extension.
    expect(mixed.texts.slice(1)).toEqual(classic.texts.slice(1));
    expect(mixed.texts[1]).toBe('{"type":"TRANSACTION_ACCEPTED"}');
    expect(mixed.receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`)).toEqual(
      FILES['/shared/first.bin'],
    );
  });

  it('a classic sender and a Ferrow receiver: every answer stays classic, byte for byte', async () => {
    const classic = await conversation(FILES, { sender: false, receiver: false });
    const mixed = await conversation(FILES, { sender: false, receiver: true });
    // Without an offer there is nothing to accept, so a receiver that could go fast must not show
    // it even in its acceptance.
    expect(mixed.texts).toEqual(classic.texts);
    expect(mixed.texts.some((text) => text.includes('ferrow'))).toBe(false);
  });

  it('a sender that cannot trust the acceptance keeps to the classic conversation, which the receiver takes', async () => {
    const { radio, sender, receiver } = await pair(FILES, { sender: true, receiver: true });
    // The original method is bound before it is replaced, so the replacement can still send
    // through it. Texts without a "window" number pass unchanged.
    const send = receiver.service.sendMessage.bind(receiver.service);
    // An acceptance whose window is beyond what the sender offered.
    receiver.service.sendMessage = (to, text) =>
      send(to, text.replace(/"window":\d+/, '"window":99'));
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    const packets = radio.sent
      .map((sent) => parse(sent.text))
      .filter((json) => json.type === 'PACKET');
    // A window of 99 is outside the 1 to 8 that `termsOfAcceptance` allows, so the sender gets no
    // terms and sends plain packets. The receiver did agree to fast terms, yet must still take
    // them. `every` would also hold for an empty list; the stored files below prove that packets
    // went out.
    expect(packets.every((json) => json.ferrow === undefined)).toBe(true);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`)).toEqual(
      FILES['/shared/first.bin'],
    );
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/second.jpg`)).toEqual(
      FILES['/shared/second.jpg'],
    );
    expect(sender.globals.transferStatus.state.kind).toBe('done');
    expect(debugLines).toContain('fast path not taken: the acceptance does not fit the offer');
  });

  it.each([
    ['a malformed offer', { v: 1, fast: { partition: 'big', window: 2, checksum: 'crc32' } }],
    ['an unknown checksum', { v: 1, fast: { partition: 1000, window: 2, checksum: 'sha1' } }],
    ['an offer that is not an object', 'fast please'],
  ])('a Ferrow receiver answers %s classically', async (_, offer) => {
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { fastPath: true });
    await receiver.state.init();
    // No sender phone exists here. The header goes straight into the receiver's callback, and the
    // radio's list shows what it answers.
    await receiver.state.dataReceivedSubscriptionCallback({
      deviceId: 'S',
      message: JSON.stringify({
        type: 'TRANSACTION_HEADER',
        totalFiles: 1,
        totalBytes: 10,
        ferrow: offer,
      }),
    });
    // The whole list is compared, so a bad offer gives exactly one plain acceptance, neither a
    // refusal nor a second message.
    expect(radio.sent.map((sent) => sent.text)).toEqual(['{"type":"TRANSACTION_ACCEPTED"}']);
  });
});

describe('the fast path between two Ferrow phones', () => {
  it('moves files as windowed base64 packets with a checksum, without pauses, byte-identical', async () => {
    // 3 * 524288 + 100 bytes make four packets, the last carrying just 100 bytes, which covers a
    // short final packet. The second file covers the case where first and last packet are the
    // same.
    const big = patternBytes(3 * MAX_FAST_PARTITION + 100, 3);
    const small = patternBytes(5000, 4);
    const { radio, sender, receiver } = await pair(
      { '/shared/big.bin': big, '/shared/small.txt': small },
      { sender: true, receiver: true },
    );
    await jest.advanceTimersByTimeAsync(2000);
    // No pause of 10, 100 or 300 ms: the whole transaction is over within the header's timer tick.
    await settle();
    await jest.advanceTimersByTimeAsync(1);
    const texts = radio.sent.map((sent) => parse(sent.text));
    expect(texts.at(-1)?.type).toBe('TRANSACTION_TRAILER');

    // The receiver grants the full offer, since the limits of both phones are equal.
    expect(texts[1]).toEqual({
      type: 'TRANSACTION_ACCEPTED',
      ferrow: {
        v: 2,
        fast: {
          partition: MAX_FAST_PARTITION,
          window: FAST_WINDOW,
          checksum: 'crc32',
          overlap: FAST_OVERLAP,
        },
      },
    });
    const packets = texts.filter((json) => json.type === 'PACKET');
    // `size` travels on a file's first packet and `crc32` on its last, so the middle packets carry
    // the offset alone and the one-packet file carries all three. Offsets start again at 0 for the
    // second file.
    expect(packets.map((json) => [json.sequenceIndex, json.status, json.ferrow])).toEqual([
      ['1 / 4', '["BEGIN"]', { offset: 0, size: big.length }],
      ['2 / 4', '["MID"]', { offset: MAX_FAST_PARTITION }],
      ['3 / 4', '["MID"]', { offset: 2 * MAX_FAST_PARTITION }],
      ['4 / 4', '["MID","END"]', { offset: 3 * MAX_FAST_PARTITION, crc32: crc32(big) }],
      ['1 / 1', '["BEGIN","END"]', { offset: 0, size: small.length, crc32: crc32(small) }],
    ]);
    expect(base64ToBytes(String(packets[4]?.data))).toEqual(small);
    // Every packet is acknowledged by its number, in order; each file ends with its outcome.
    const answers = texts.filter(
      (json) => json.type === 'NEXT_PACKET' || json.type === 'NEXT_FILE',
    );
    // The second file goes once the first is all out: its acknowledgement may come before or after
    // the first file's answer, which follows the first file's own acknowledgements.
    const answered = answers.map((json) => json.ferrow as Json);
    // Acknowledgement numbers count per file: 1 to 4 for big.bin, then 1 again for small.txt.
    expect(answered.filter((ferrow) => 'ack' in ferrow)).toEqual(
      [1, 2, 3, 4, 1].map((ack) => ({ ack })),
    );
    expect(answered.filter((ferrow) => 'ok' in ferrow)).toEqual([{ ok: true }, { ok: true }]);
    // The first outcome may stand at index 4 at the earliest. As the acknowledgements are in
    // order, the four of big.bin must all come before it.
    expect(answered.findIndex((ferrow) => 'ok' in ferrow)).toBeGreaterThan(3);

    // Uses `sameBytes` because this file is over 1.5 MB; the 5000 bytes of the next one are cheap
    // enough for `toEqual`.
    expect(sameBytes(receiver.fileSystem.files.get(`${DOWNLOADS}/big.bin`), big)).toBe(true);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/small.txt`)).toEqual(small);
    expect(receiver.appData.ReceivedFiles).toEqual([
      { path: `${DOWNLOADS}/big.bin` },
      { path: `${DOWNLOADS}/small.txt` },
    ]);
    expect(receiver.refreshes.count).toBe(2);
    expect(partials(receiver)).toEqual([]);
    expect(sender.progress.at(-1)).toBe(1);
    expect(receiver.progress.at(-1)).toBe(1);
    expect(sender.globals.transferStatus.state.kind).toBe('done');
    expect(receiver.globals.transferStatus.state.kind).toBe('done');
    // Neither phone ever held a file whole: the sender reads a block at a time, the receiver
    // writes a packet at a time.
    expect(sender.fileSystem.peakRequestBytes).toBeLessThanOrEqual(FAST_READ_BLOCK_BYTES);
    expect(receiver.fileSystem.peakRequestBytes).toBeLessThanOrEqual(MAX_FAST_PARTITION);
    for (const phone of [sender, receiver]) {
      expect(phone.fileSystem.calls.some((call) => call.startsWith('readAll'))).toBe(false);
    }
    // A clean run writes no debug line other than those with the device id, so an ignored or
    // refused message would show up here.
    expect(debugLines.filter((line) => !line.startsWith(' deviceId: '))).toEqual([]);
  });

  it('keeps at most a window of packets unacknowledged, in order, however late the answers', async () => {
    // 13 packets of 1 KiB, five more than the window of 8, so the sender has to stop and wait for
    // acknowledgements before it can finish.
    const size = (FAST_WINDOW + 5) * 1024;
    // The delay on the radio keeps answers from coming back at once, which lets the sender fill
    // its window.
    const radio = new FakeRadio({ latencyMs: 7 });
    const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
    const sender = makePhone(radio, { role: DeviceType.sender, deviceId: 'S', fastPath: true });
    const bytes = patternBytes(size, 5);
    sender.fileSystem.put('/shared/a.bin', bytes);
    sender.appData.SharedFiles = [{ path: '/shared/a.bin' }];
    // Small packets, so that one file needs more than a window of them.
    await receiver.state.init();
    await sender.state.init();
    await jest.advanceTimersByTimeAsync(50);
    const offer = sender.globals.fastPath;
    expect(offer).toBe(true);
    // Wrapped before the tap, so that the acceptance itself passes through the replacement.
    const send = receiver.service.sendMessage.bind(receiver.service);
    // The receiver takes packets of 1 KiB: its acceptance says so, within the sender's offer.
    receiver.service.sendMessage = (to, text) =>
      send(to, text.replace(/"partition":\d+/, '"partition":1024'));
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    // Replays the recorded traffic: each packet adds one to the count and each acknowledgement
    // takes one away. `peak` is therefore the largest number open at any point of the record.
    let unacknowledged = 0;
    let peak = 0;
    let expectedAck = 1;
    const offsets: number[] = [];
    for (const sent of radio.sent) {
      const json = parse(sent.text);
      if (json.type === 'PACKET') {
        unacknowledged += 1;
        offsets.push(Number((json.ferrow as Json).offset));
      }
      if (json.type === 'NEXT_PACKET') {
        unacknowledged -= 1;
        // The transaction has one file, so the expected number simply rises from 1 and never
        // starts again.
        expect((json.ferrow as Json).ack).toBe(expectedAck++);
      }
      peak = Math.max(peak, unacknowledged);
    }
    // An exact match on purpose: a higher peak means the window was exceeded, a lower one that the
    // sender did not make use of it.
    expect(peak).toBe(FAST_WINDOW);
    // The offsets run 0, 1024, 2048 up to 12288, which shows that no packet was skipped, repeated
    // or sent out of order.
    expect(offsets).toEqual(Array.from({ length: FAST_WINDOW + 5 }, (_, i) => i * 1024));
    expect(sameBytes(receiver.fileSystem.files.get(`${DOWNLOADS}/a.bin`), bytes)).toBe(true);
  });

  it('keeps a damaged file out of the list, removes its partial file and tells both users', async () => {
    // Three packets: two full ones and one of 10 bytes. The damage goes into the middle one, so
    // the file still begins and ends normally.
    const bytes = patternBytes(2 * MAX_FAST_PARTITION + 10, 6);
    const second = patternBytes(300, 7);
    const { radio, sender, receiver } = await pair(
      { '/shared/a.bin': bytes, '/shared/b.bin': second },
      { sender: true, receiver: true },
    );
    // One byte of the second packet changes on the way.
    const send = sender.service.sendMessage.bind(sender.service);
    sender.service.sendMessage = (to, text) => {
      const json = parse(text);
      const extension = json.ferrow as Json | undefined;
      // The offset alone picks the packet: b.bin has 300 bytes and so a single packet at offset 0,
      // which this condition leaves untouched.
      if (json.type === 'PACKET' && extension?.offset === MAX_FAST_PARTITION) {
        const data = base64ToBytes(String(json.data));
        // Flips all eight bits of one byte and keeps the length. Offset, partition and size checks
        // still pass, so only the CRC-32 on the last packet can reveal the damage.
        data[17] = (data[17] ?? 0) ^ 0xff;
        json.data = bytesToBase64(data);
        return send(to, JSON.stringify(json));
      }
      return send(to, text);
    };
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    const nextFiles = radio.sent
      .map((sent) => parse(sent.text))
      .filter((json) => json.type === 'NEXT_FILE');
    // A damaged file does not end the transaction: it is answered with its reason, and the next
    // file is still taken and stored.
    expect(nextFiles.map((json) => json.ferrow)).toEqual([
      { ok: false, reason: 'corrupted' },
      { ok: true },
    ]);
    expect(receiver.appData.ReceivedFiles).toEqual([{ path: `${DOWNLOADS}/b.bin` }]);
    expect(receiver.fileSystem.files.has(`${DOWNLOADS}/a.bin`)).toBe(false);
    expect(partials(receiver)).toEqual([]);
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/b.bin`)).toEqual(second);
    for (const phone of [sender, receiver]) {
      // One file kept, one not: never "done", and the damaged one is named on both phones.
      expect(phone.globals.transferStatus.state).toMatchObject({
        kind: 'incomplete',
        storedFiles: 1,
        failures: [{ fileName: 'a.bin', reason: 'corrupted' }],
      });
    }
    expect(debugLines).toContain('a.bin arrived damaged (checksum mismatch): not kept');
  });
});

describe('malformed fast messages', () => {
  /** A Ferrow receiver that accepted a fast transaction from S and got the first packet of a.bin. */
  async function receiving() {
    // Leaves the receiver with 10 of 20 announced bytes, so the next valid packet begins at offset
    // 10 and carries at most 10 more. The agreed partition is 16 bytes, the smaller of the offer
    // and the receiver's own limit, which lets tiny packets test the bounds.
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { fastPath: true });
    await receiver.state.init();
    const deliver = async (json: Json) => {
      await receiver.state.dataReceivedSubscriptionCallback({
        deviceId: 'S',
        message: JSON.stringify(json),
      });
      // Gives work that waits on the fake clock time to finish before the test looks at the result
      // or delivers the next message.
      await jest.advanceTimersByTimeAsync(10);
    };
    await deliver({
      type: 'TRANSACTION_HEADER',
      totalFiles: 1,
      totalBytes: 30,
      ferrow: { v: 1, fast: { partition: 16, window: 2, checksum: 'crc32' } },
    });
    await deliver(fastPacket('["BEGIN"]', patternBytes(10), { offset: 0, size: 20 }));
    // Both lists are emptied in place, so the tests see just what follows the setup.
    radio.sent.length = 0;
    debugLines.length = 0;
    return { radio, receiver, deliver };
  }

  // Must stand above the `it.each` table, which calls it while the tests are being declared. Text
  // is passed on as it is, so a case can send data that is not valid base64; bytes are encoded.
  // The sequence index stays '1 / 2' for later packets too, so position is told by the offset.
  const fastPacket = (status: string, bytes: Uint8Array | string, ferrow: Json): Json => ({
    type: 'PACKET',
    sequenceIndex: '1 / 2',
    fileID: 'a.bin',
    status,
    data: typeof bytes === 'string' ? bytes : bytesToBase64(bytes),
    ferrow,
  });

  // The numbers follow from the 10 bytes already received. Offset 11 leaves byte 10 missing; 17
  // bytes exceed the partition of 16; 16 bytes fit the partition but reach 26, past the size of
  // 20; an END after 5 more bytes stops at 15, short of it.
  it.each<[string, Json]>([
    ['a gap in the offsets', fastPacket('["MID"]', patternBytes(10), { offset: 11 })],
    ['data that is not base64', fastPacket('["MID"]', 'AA$A', { offset: 10 })],
    ['data that is JSON numbers', fastPacket('["MID"]', '[1,2,3]', { offset: 10 })],
    ['more than the agreed partition', fastPacket('["MID"]', patternBytes(17), { offset: 10 })],
    ['bytes beyond the announced size', fastPacket('["MID"]', patternBytes(16), { offset: 10 })],
    [
      'an END before the announced size',
      fastPacket('["MID","END"]', patternBytes(5), { offset: 10, crc32: 1 }),
    ],
    ['no offset', fastPacket('["MID"]', patternBytes(5), { size: 30 })],
    ['empty data', fastPacket('["MID"]', '', { offset: 10 })],
  ])('%s: a debug line, no answer, and the partial file removed', async (_, json) => {
    const { radio, receiver, deliver } = await receiving();
    // Confirms that a partial file exists first; otherwise the later check for none would pass
    // without anything having been removed.
    expect(partials(receiver)).toHaveLength(1);
    await deliver(json);
    expect(radio.sent).toEqual([]);
    expect(debugLines).toEqual([expect.stringMatching(/^message not handled: /)]);
    expect(partials(receiver)).toEqual([]);
    expect(receiver.appData.ReceivedFiles).toEqual([]);
    // The rest of the file finds nothing to continue: refused too, and nothing is made.
    await deliver(fastPacket('["MID"]', patternBytes(10), { offset: 10 }));
    expect(radio.sent).toEqual([]);
    expect(partials(receiver)).toEqual([]);
  });

  // The receiver has the fast path switched on, but the header made no offer, so no terms exist
  // for this transaction. The packet itself is well formed (offset 0, size 10), so the missing
  // agreement is the sole reason to refuse it.
  it('a fast packet in a transaction that stayed classic is refused', async () => {
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { fastPath: true });
    await receiver.state.init();
    await receiver.state.dataReceivedSubscriptionCallback({
      deviceId: 'S',
      message: JSON.stringify({ type: 'TRANSACTION_HEADER', totalFiles: 1, totalBytes: 30 }),
    });
    radio.sent.length = 0;
    debugLines.length = 0;
    await receiver.state.dataReceivedSubscriptionCallback({
      deviceId: 'S',
      message: JSON.stringify(fastPacket('["BEGIN"]', patternBytes(10), { offset: 0, size: 10 })),
    });
    expect(radio.sent).toEqual([]);
    expect(debugLines).toEqual([expect.stringMatching(/fast path was not agreed/)]);
    expect(partials(receiver)).toEqual([]);
  });

  it('a sender ignores acknowledgements that are not the next one due', async () => {
    const { radio, sender } = await pair(
      { '/shared/a.bin': patternBytes(2 * MAX_FAST_PARTITION, 8) },
      { sender: true, receiver: true },
    );
    // Hold the receiver's real answers back: the test speaks for it.
    const receiverId = 'R';
    // Each call arms one drop, so twenty are armed to cover whatever the receiver says in this
    // test. They are set before the clock moves on, so that the real acceptance is lost as well.
    for (let i = 0; i < 20; i++) radio.interceptNext((text) => text.from === receiverId, 'drop');
    await jest.advanceTimersByTimeAsync(2000);
    // Goes directly into the sender's callback, past the radio and the armed drops, under the
    // receiver's id.
    const say = (type: string, ferrow: unknown) =>
      sender.state.dataReceivedSubscriptionCallback({
        deviceId: receiverId,
        message: JSON.stringify({ type, ferrow }),
      });
    await say('TRANSACTION_ACCEPTED', {
      v: 1,
      fast: { partition: MAX_FAST_PARTITION, window: FAST_WINDOW, checksum: 'crc32' },
    });
    await settle();
    // The file is exactly two partitions long and the window is 8, so both packets go out without
    // waiting for an acknowledgement.
    expect(radio.sent.filter((sent) => parse(sent.text).type === 'PACKET')).toHaveLength(2);
    debugLines.length = 0;
    const sent = radio.sent.length;
    // Acknowledgement 1 is due, so each of these four must be turned away for its own reason: a
    // number too high, a number that is text, an answer without extension, and a file outcome
    // while packets are still unacknowledged. The debug lines below follow this order.
    await say('NEXT_PACKET', { ack: 2 });
    await say('NEXT_PACKET', { ack: 'one' });
    await say('NEXT_PACKET', undefined);
    await say('NEXT_FILE', { ok: true });
    await settle();
    expect(radio.sent.length).toBe(sent);
    expect(debugLines).toEqual([
      'NEXT_PACKET ignored: not the acknowledgement due',
      'message not handled: TypeError: fast ack: bad "ack"',
      'NEXT_PACKET ignored: no fast packet of ours awaits it',
      'NEXT_FILE ignored: no file of ours awaits it',
    ]);
    // Messages that do not fit must not end the transfer: the transaction is still open for the
    // right acknowledgement.
    expect(sender.state.mediaTransaction).toBeDefined();
  });
});

describe('streaming', () => {
  // The columns are the conversation, the file size in MiB, whether both phones go fast, the
  // receiver's packet size and the largest read allowed to the sender.
  it.each([
    ['the classic conversation', 8, false, 7168, 512 * 1024],
    ['the fast path', 32, true, MAX_FAST_PARTITION, FAST_READ_BLOCK_BYTES],
  ])(
    'moves a file over %s holding only small pieces of it',
    async (_, mib, fast, written, read) => {
      const bytes = patternBytes(mib * 1024 * 1024, 9);
      const { sender, receiver } = await pair(
        { '/shared/video.mp4': bytes },
        { sender: fast, receiver: fast },
      );
      // The classic conversation needs far more fake time for its many small packets: 20 minutes
      // here, against one on the fast path.
      await jest.advanceTimersByTimeAsync(fast ? RUN_OUT : 20 * RUN_OUT);
      expect(sameBytes(receiver.fileSystem.files.get(`${DOWNLOADS}/video.mp4`), bytes)).toBe(true);
      expect(receiver.appData.ReceivedFiles).toEqual([{ path: `${DOWNLOADS}/video.mp4` }]);
      // The peak is the largest single request to the file system, so it stays small however long
      // the file is. For the receiver the bound comes to 269312 bytes in the classic row (256 KiB
      // plus one packet of 7168) and to 524288 in the fast row.
      expect(sender.fileSystem.peakRequestBytes).toBeLessThanOrEqual(read);
      // Classic packets are collected into blocks before they are appended.
      expect(receiver.fileSystem.peakRequestBytes).toBeLessThanOrEqual(
        Math.max(written, 256 * 1024 + 7168),
      );
      for (const phone of [sender, receiver]) {
        // Rules out reading or writing a whole file in one call, on either phone.
        expect(phone.fileSystem.calls.some((call) => /^(readAll|writeAll) /.test(call))).toBe(
          false,
        );
      }
      // The receive buffer may not grow with the file: at most 512 KiB for files of 8 and 32 MiB.
      expect(receiver.state.receiveBuffer.capacity).toBeLessThanOrEqual(512 * 1024);
      expect(partials(receiver)).toEqual([]);
    },
  );

  it('a file never replaces one of the same name: it is moved to the next free name', async () => {
    const { receiver } = await pair(FILES, { sender: true, receiver: true });
    // Placed after the tap but before the clock runs on, so the name is taken by the time the
    // received file needs it.
    receiver.fileSystem.put(`${DOWNLOADS}/first.bin`, 'mine');
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(new TextDecoder().decode(receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`))).toBe(
      'mine',
    );
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first (1).bin`)).toEqual(
      FILES['/shared/first.bin'],
    );
  });

  it.each([
    ['the sender leaves', 'leave'],
    ['a new header comes', 'header'],
  ])('a file that breaks off when %s leaves no partial file behind', async (_, how) => {
    // 286720 bytes are enough to keep the classic transfer going for a while, so that it can be
    // broken off halfway.
    const bytes = patternBytes(40 * 7168, 10);
    const { radio, sender, receiver } = await pair(
      { '/shared/a.bin': bytes },
      { sender: false, receiver: false },
    );
    // This moment must fall inside the file. The next line fails if the partial file has not been
    // made yet or is already gone.
    await jest.advanceTimersByTimeAsync(2300);
    expect(partials(receiver)).toHaveLength(1);
    if (how === 'leave') sender.service.close();
    else {
      // The header comes from the same device while its file is still open, so the receiver has to
      // give up the old file before it begins anew.
      await receiver.state.dataReceivedSubscriptionCallback({
        deviceId: sender.service.deviceId,
        message: JSON.stringify({ type: 'TRANSACTION_HEADER', totalFiles: 1, totalBytes: 1 }),
      });
    }
    // Time enough for either kind of break to be noticed and cleaned up; nothing of the unfinished
    // file may remain on disk or in the list.
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(partials(receiver)).toEqual([]);
    expect(receiver.appData.ReceivedFiles).toEqual([]);
    expect(radio.sent.length).toBeGreaterThan(0);
  });
});
