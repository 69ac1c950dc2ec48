/*
 * Checks how the fast path behaves when the next files go out while the receiver is still moving
 * earlier ones to their final names. Most tests run two phones on one FakeRadio: `batch` sets them
 * up, a tap on the sender starts the transfer, and fake time is then advanced. The assertions read
 * the radio's log of sent messages, the receiver's fake file system and the transfer status of the
 * phones. The last group has no sending phone and hands hand-made messages to the receiver, so
 * that it can break the agreed overlap. Changes to a service or file system must be in place
 * before the transfer starts.
 */
import { bytesToBase64 } from '../../../lib/base64';
import { crc32 } from '../../../lib/checksum';
import { DeviceType } from '../../../state/globals';
import { FakeRadio } from '../../../platform/nearby_connections/fake';
import { ENOSPC } from '../../../platform/file_system/types';
import { captureDebugLines } from '../../../testing/debug_lines';
import { DOWNLOADS, makePhone, patternBytes } from '../../../testing/ferrow_body_fixture';
import type { Phone } from '../../../testing/ferrow_body_fixture';
import { FAST_OVERLAP } from './fast_protocol';

const debugLines = captureDebugLines({ fakeTimers: true });
/**
 * Fake milliseconds, far beyond what a batch needs: with an overlap of 3 there are six files, and
 * their stores take 300 ms even one after another.
 */
const RUN_OUT = 60_000;
/** How long the receiver's store of each file takes: long beside a packet's way. */
const STORE_MS = 50;

type Json = Record<string, unknown>;
const parse = (text: string) => JSON.parse(text) as Json;

/** Enough files that the last ones wait for the answers on the first ones. */
const NAMES = Array.from(
  { length: FAST_OVERLAP + 3 },
  (_, i) => `${String.fromCharCode(97 + i)}.bin`,
);
/**
 * Each file has its own length (3000, 3100, 3200 and so on), so bytes stored under another file's
 * name cannot compare equal.
 */
const FILES = NAMES.map((_, i) => patternBytes(3000 + i * 100, i + 1));

/** A receiver whose every move to the file's name takes STORE_MS. */
function slowStores(receiver: Phone): void {
  // The original is bound before the property is replaced; looking it up inside the replacement
  // would make it call itself without end.
  const move = receiver.fileSystem.moveNoReplace.bind(receiver.fileSystem);
  receiver.fileSystem.moveNoReplace = async (from, to) => {
    await new Promise((resolve) => setTimeout(resolve, STORE_MS));
    return move(from, to);
  };
}

/**
 * Returns with both phones initialised and the files shared, but before the tap that starts the
 * transfer, so a test can still wrap a service or plan a disk failure.
 */
async function batch(fastPath = true) {
  const radio = new FakeRadio({ latencyMs: 1 });
  const receiver = makePhone(radio, { deviceId: 'R', fastPath });
  const sender = makePhone(radio, { role: DeviceType.sender, deviceId: 'S', fastPath });
  NAMES.forEach((name, i) => sender.fileSystem.put(`/shared/${name}`, FILES[i] as Uint8Array));
  sender.appData.SharedFiles = NAMES.map((name) => ({ path: `/shared/${name}` }));
  slowStores(receiver);
  await receiver.state.init();
  await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  return { radio, sender, receiver };
}

/** Each file's first packet and each NEXT_FILE, in the order they went. */
function beginsAndAnswers(radio: FakeRadio): string[] {
  // An empty array drops the message from the result, so acknowledgements and later packets leave
  // no trace in the list.
  return radio.sent.flatMap((sent) => {
    const json = parse(sent.text);
    // The status is a JSON list kept as text, and a file of one packet has both BEGIN and END in
    // it, so this looks for the word instead of comparing the whole status.
    if (json.type === 'PACKET' && String(json.status).includes('BEGIN'))
      return [`begin ${String(json.fileID)}`];
    if (json.type === 'NEXT_FILE') return ['answer'];
    return [];
  });
}

describe('the next file goes while the receiver stores the last', () => {
  it('each file begins before the answer on the one before it; answers come in order, and every file is stored', async () => {
    const { radio, sender, receiver } = await batch();
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    const accepted = radio.sent
      .map((sent) => parse(sent.text))
      .find((json) => json.type === 'TRANSACTION_ACCEPTED');
    expect(accepted).toMatchObject({ ferrow: { v: 2, fast: { overlap: FAST_OVERLAP } } });
    // With an overlap of 3: a, b, c and d begin; e waits for the answer on a, f for the one on b.
    const first = NAMES.slice(0, FAST_OVERLAP + 1);
    // With six files and an overlap of 3 this is: begin a to d, answer, begin e, answer, begin f,
    // then four answers. Two answers in the middle and four at the end make one per file.
    expect(beginsAndAnswers(radio)).toEqual([
      ...first.map((name) => `begin ${name}`),
      ...NAMES.slice(first.length).flatMap((name) => ['answer', `begin ${name}`]),
      ...first.map(() => 'answer'),
    ]);
    expect(receiver.appData.ReceivedFiles).toEqual(
      NAMES.map((name) => ({ path: `${DOWNLOADS}/${name}` })),
    );
    NAMES.forEach((name, i) => {
      expect(receiver.fileSystem.files.get(`${DOWNLOADS}/${name}`)).toEqual(FILES[i]);
    });
    for (const phone of [sender, receiver]) {
      expect(phone.globals.transferStatus.state).toMatchObject({ kind: 'done' });
    }
    // The trailer follows the last answer.
    expect(parse(radio.sent.at(-1)?.text ?? '').type).toBe('TRANSACTION_TRAILER');
  });

  it('the window spans the files: the next file goes before the last one is acknowledged, never more than the window out in all', async () => {
    const radio = new FakeRadio({ latencyMs: 7 });
    const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
    const sender = makePhone(radio, { role: DeviceType.sender, deviceId: 'S', fastPath: true });
    // Three full packets to a file, one fewer than the window of 4, so one file alone cannot fill
    // the window.
    const files = NAMES.map((_, i) => patternBytes(3 * 1024, i + 10));
    NAMES.forEach((name, i) => sender.fileSystem.put(`/shared/${name}`, files[i] as Uint8Array));
    sender.appData.SharedFiles = NAMES.map((name) => ({ path: `/shared/${name}` }));
    await receiver.state.init();
    await sender.state.init();
    await jest.advanceTimersByTimeAsync(50);
    // Packets of 1 KiB, three to a file, with a window of 4.
    const send = receiver.service.sendMessage.bind(receiver.service);
    // The sender takes its terms from the receiver's acceptance, so they are changed on their way
    // out. The pattern needs `partition` directly before `window` in the JSON; text that does not
    // match goes out unchanged.
    receiver.service.sendMessage = (to, text) =>
      send(to, text.replace(/"partition":\d+,"window":\d+/, '"partition":1024,"window":4'));
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    let out = 0;
    let peak = 0;
    let begunBeforeAcknowledged = false;
    for (const sent of radio.sent) {
      const json = parse(sent.text);
      if (json.type === 'PACKET') {
        // Tested before this packet is counted, so `out` holds earlier files' packets alone;
        // counted first, even the first file's BEGIN would pass.
        if (String(json.status).includes('BEGIN') && out > 0) begunBeforeAcknowledged = true;
        out += 1;
      }
      if (json.type === 'NEXT_PACKET') out -= 1;
      peak = Math.max(peak, out);
    }
    // A peak of 4 proves both halves: the window was not exceeded, and since a file has three
    // packets, the fourth one out belonged to another file.
    expect(peak).toBe(4);
    expect(begunBeforeAcknowledged).toBe(true);
    NAMES.forEach((name, i) => {
      expect(receiver.fileSystem.files.get(`${DOWNLOADS}/${name}`)).toEqual(files[i]);
    });
    expect(sender.globals.transferStatus.state).toMatchObject({ kind: 'done' });
    expect(debugLines.filter((line) => line.includes('ignored'))).toEqual([]);
  });

  it('the message subscription is not renewed while the next files come in, only once the transaction has ended', async () => {
    const { sender, receiver } = await batch();
    // A cancellation that takes its time: messages coming meanwhile would reach no handler.
    const subscribe = receiver.service.dataReceivedSubscription.bind(receiver.service);
    // Set after `batch` has run `init`, so the slow cancellation applies to subscriptions made
    // from here on. The original is still called, which keeps the count in `service.calls` right.
    receiver.service.dataReceivedSubscription = (callback) => {
      const subscription = subscribe(callback);
      return {
        cancel: async () => {
          await new Promise((resolve) => setTimeout(resolve, 30));
          await subscription.cancel();
        },
      };
    };
    const subscriptions = () =>
      receiver.service.calls.filter((call) => call === 'dataReceivedSubscription').length;
    // Subscriptions made during setup are in the log already, so the test compares the count with
    // this one.
    const before = subscriptions();
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(receiver.appData.ReceivedFiles).toHaveLength(NAMES.length);
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'done' });
    expect(subscriptions() - before).toBe(1);
  });

  it('without the overlap (a phone that does not offer it) each file waits for the answer on the last', async () => {
    const { radio, sender } = await batch();
    const send = sender.service.sendMessage.bind(sender.service);
    // The comma goes with the field, so the header stays valid JSON. This relies on `overlap` not
    // being the first field of its object.
    sender.service.sendMessage = (to, text) => send(to, text.replace(/,"overlap":\d+/, ''));
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(beginsAndAnswers(radio)).toEqual(NAMES.flatMap((name) => [`begin ${name}`, 'answer']));
    expect(sender.globals.transferStatus.state).toMatchObject({ kind: 'done' });
  });

  it('a full disk while the next file comes in: that file is not stored either, and both phones say so alike', async () => {
    const { sender, receiver } = await batch();
    // a.bin's last write finds the disk full.
    receiver.fileSystem.failNext('append', ENOSPC);
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // One failed write leaves no file stored, though the next ones had begun; the failure names
    // a.bin alone. Both phones are held to the same object, so their reports cannot differ in
    // these fields.
    const expected = {
      kind: 'incomplete',
      storedFiles: 0,
      failures: [{ fileName: 'a.bin', reason: 'noRoom' }],
    };
    expect(receiver.globals.transferStatus.state).toMatchObject(expected);
    expect(sender.globals.transferStatus.state).toMatchObject(expected);
    expect(receiver.appData.ReceivedFiles).toEqual([]);
    expect([...receiver.fileSystem.files.keys()].filter((path) => path.endsWith('.part'))).toEqual(
      [],
    );
  });
});

/** Until the first file is stored: the next ones are then out, and being stored. */
async function firstStored(receiver: Phone): Promise<void> {
  // Steps of 10 ms are short beside STORE_MS, so the loop stops soon after the first store, with
  // others still unfinished. The limit of 3000 steps, 30 seconds of fake time, ends the loop if
  // nothing is ever stored.
  for (let step = 0; step < 3000 && receiver.appData.ReceivedFiles.length === 0; step++) {
    await jest.advanceTimersByTimeAsync(10);
  }
  expect(receiver.appData.ReceivedFiles).toHaveLength(1);
}

describe('a batch that stops while files are stored', () => {
  it.each(['sender', 'receiver'] as const)(
    'cancelled by the %s: both phones say so, nothing half-written is left, and every file listed is whole',
    async (who) => {
      const { sender, receiver } = await batch();
      await sender.state.onDeviceTapped(0);
      await firstStored(receiver);
      const [canceller, other] = who === 'sender' ? [sender, receiver] : [receiver, sender];
      // If no cancel action were set, this would do nothing, and the expected `cancelled` state
      // below would fail.
      canceller.globals.transferStatus.cancelAction?.();
      await jest.advanceTimersByTimeAsync(RUN_OUT);
      expect(canceller.globals.transferStatus.state).toMatchObject({
        kind: 'cancelled',
        by: 'you',
      });
      expect(other.globals.transferStatus.state).toMatchObject({ kind: 'cancelled', by: 'peer' });
      expect(
        [...receiver.fileSystem.files.keys()].filter((path) => path.endsWith('.part')),
      ).toEqual([]);
      // Files whose every byte had come are stored whole; none is cut short.
      for (const { path } of receiver.appData.ReceivedFiles) {
        // The extra 1 skips the slash after the folder: the path of b.bin gives index 1, whose
        // content is the 3100 bytes of `FILES[1]`.
        const index = NAMES.indexOf(path.slice(DOWNLOADS.length + 1));
        expect(receiver.fileSystem.files.get(path)).toEqual(FILES[index]);
      }
      // Shows that the stop took effect: a batch that simply ran on would have stored every file.
      expect(receiver.appData.ReceivedFiles.length).toBeLessThan(NAMES.length);
    },
  );

  it('the sender leaves: the receiver says it was interrupted, and nothing half-written is left', async () => {
    const { radio, sender, receiver } = await batch();
    await sender.state.onDeviceTapped(0);
    await firstStored(receiver);
    sender.service.close();
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'interrupted' });
    expect([...receiver.fileSystem.files.keys()].filter((path) => path.endsWith('.part'))).toEqual(
      [],
    );
    expect(radio.sent.length).toBeGreaterThan(0);
  });
});

describe('a sender that does not keep to the overlap', () => {
  // Three files of 10 bytes make the 30 announced, and each fits a single packet of the 64-byte
  // partition. An overlap of 1 lets one more file begin while the one before it is unanswered.
  const header = {
    type: 'TRANSACTION_HEADER',
    totalFiles: 3,
    totalBytes: 30,
    ferrow: { v: 2, fast: { partition: 64, window: 2, checksum: 'crc32', overlap: 1 } },
  };
  // The only packet is both first and last, so it carries the size, which goes with a file's first
  // packet, and the checksum, which goes with its last.
  const wholeFile = (name: string, bytes: Uint8Array): Json => ({
    type: 'PACKET',
    sequenceIndex: '1 / 1',
    fileID: name,
    status: '["BEGIN","END"]',
    data: bytesToBase64(bytes),
    ferrow: { offset: 0, size: bytes.length, crc32: crc32(bytes) },
  });

  async function receiverOf() {
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
    slowStores(receiver);
    await receiver.state.init();
    // Calls the receiver's message handler directly, so the test decides the order of messages and
    // when time passes between them.
    const deliver = (json: Json) =>
      receiver.state.dataReceivedSubscriptionCallback({
        deviceId: 'S',
        message: JSON.stringify(json),
      });
    await deliver(header);
    await jest.advanceTimersByTimeAsync(10);
    expect(parse(radio.sent.at(-1)?.text ?? '')).toMatchObject({
      type: 'TRANSACTION_ACCEPTED',
      ferrow: { fast: { overlap: 1 } },
    });
    return { radio, receiver, deliver };
  }

  it('a third file begun while two await their answers is refused, and nothing of it is kept', async () => {
    const { receiver, deliver } = await receiverOf();
    await deliver(wholeFile('a.bin', patternBytes(10, 1)));
    await deliver(wholeFile('b.bin', patternBytes(10, 2)));
    // No time has been advanced since a.bin came, so its 50 ms store cannot have ended: a and b
    // are both unanswered, the most an overlap of 1 allows. The refusal shows up as a debug line;
    // the delivery itself does not reject.
    await deliver(wholeFile('c.bin', patternBytes(10, 3)));
    expect(debugLines).toContain(
      'message not handled: RangeError: fast file begun before the files before it were answered',
    );
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(receiver.appData.ReceivedFiles).toEqual([
      { path: `${DOWNLOADS}/a.bin` },
      { path: `${DOWNLOADS}/b.bin` },
    ]);
  });

  it('a trailer before the answers: the receiver counts the files in store once they are stored', async () => {
    const { receiver, deliver } = await receiverOf();
    // Announces the transaction anew before any packet, now with two files and 20 bytes, so that
    // a.bin and b.bin make it complete.
    await deliver({ ...header, totalFiles: 2, totalBytes: 20 });
    await jest.advanceTimersByTimeAsync(10);
    await deliver(wholeFile('a.bin', patternBytes(10, 1)));
    await deliver(wholeFile('b.bin', patternBytes(10, 2)));
    // Kept as a promise and awaited after time has advanced: the stores it may wait for end only
    // when the fake timers move, so awaiting it here could hang the test.
    const trailer = deliver({ type: 'TRANSACTION_TRAILER', status: '["END"]' });
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    await trailer;
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'done' });
    expect(receiver.appData.ReceivedFiles).toHaveLength(2);
  });
});
