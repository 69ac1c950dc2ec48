/*
 * Drives two simulated phones over a fake radio through a file transfer that breaks midway, then
 * checks what the receiver keeps and what a Retry sends again. `phones` builds the pair,
 * `sendAndBreak` stalls the sender's reads after the first block and drops the connection, and
 * `retry` runs the action found on the sender's status. Tests note `radio.sent.length` before
 * retrying, so that `bytesSentSince` counts only the second attempt. Time is faked, so timers fire
 * only when a test advances them. The last group feeds malformed resume terms straight to the
 * parser, without phones.
 */
import { base64ToBytes } from '../../lib/base64';
import { captureDebugLines } from '../../testing/debug_lines';
import { DeviceType } from '../../state/globals';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';
import type { Phone } from '../../testing/ferrow_body_fixture';
import { MAX_FAST_PARTITION } from './fast_path/fast_protocol';
import { FAST_READ_BLOCK_BYTES } from './fast_path/fast_sender';
import { readResumeTerms } from './fast_path/resume_terms';
import { KEPT_FOR_MS, KEPT_TRANSFERS_KEY } from './kept_partials';
import { RECEIVED_HISTORY_KEY } from './received_history';
import { keptPartialFileNames } from './kept_partial_cleanup';
import { removeStalePartialFiles } from './stale_partial_files';

const debugLines = captureDebugLines({ fakeTimers: true });
/**
 * Lets pending promise callbacks and timers already due run, without moving the fake clock
 * forward.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const PHONE_ID = '0123456789abcdef0123456789abcdef';
/**
 * Fake milliseconds, ample for a transfer to finish; advancing by them costs no real waiting.
 */
const RUN_OUT = 60_000;

type Json = Record<string, unknown>;

/** Two read blocks and a bit: the break comes after the first block's packets. */
const BIG = patternBytes(2 * FAST_READ_BLOCK_BYTES + 100, 5);
/**
 * Exactly one read block reaches the receiver before the break, which leaves one block plus 100
 * bytes of BIG to send.
 */
const KEPT = FAST_READ_BLOCK_BYTES;
const SMALL = patternBytes(3000, 6);
const BIG_PATH = `${DOWNLOADS}/big.bin`;

/** A receiver "R" with preferences, and a Ferrow sender "S" (phone id PHONE_ID) sharing `files`. */
async function phones(files: Record<string, Uint8Array>, options: { senderFast?: boolean } = {}) {
  const radio = new FakeRadio();
  const preferences = new FakePreferences();
  const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
  receiver.globals.sharedPreferences = preferences;
  const sender = makePhone(radio, {
    role: DeviceType.sender,
    deviceId: 'S',
    fastPath: options.senderFast ?? true,
  });
  sender.globals.phoneId = PHONE_ID;
  for (const [path, bytes] of Object.entries(files)) sender.fileSystem.put(path, bytes);
  // The order of `files` becomes the order of the shared list, and so the file numbers in the
  // resume terms: the first key is file 0, the second file 1.
  sender.appData.SharedFiles = Object.keys(files).map((path) => ({ path }));
  await receiver.state.init();
  await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  return { radio, preferences, receiver, sender };
}

/**
 * The sender's reads of big.bin past its first block never end until the break, so that the
 * break comes mid-file, after the first block's packets.
 */
function stallReadsPastFirstBlock(sender: Phone): () => void {
  // Taken before the spy replaces the method; calling `sender.fileSystem.readRange` from inside
  // the mock would call the mock again without end.
  const readRange = sender.fileSystem.readRange.bind(sender.fileSystem);
  let stalled = true;
  jest
    .spyOn(sender.fileSystem, 'readRange')
    .mockImplementation((path, offset, length) =>
      stalled && path.endsWith('big.bin') && offset >= KEPT
        ? new Promise<Uint8Array>(() => undefined)
        : readRange(path, offset, length),
    );
  // Frees later reads only. A read that was already stalled holds a promise that never settles, so
  // the broken attempt cannot wake up and send more.
  return () => {
    stalled = false;
  };
}

/** Sends, and breaks the connection mid-file. */
async function sendAndBreak(sender: Phone) {
  const release = stallReadsPastFirstBlock(sender);
  await sender.state.onDeviceTapped(0);
  await jest.advanceTimersByTimeAsync(2100);
  // The first block has gone out by now and the next read hangs, so the connection drops with the
  // file part-sent.
  await sender.service.disconnectPeer('R');
  await settle();
  // Released only after the break has been handled; without this the Retry would stall at the same
  // offset.
  release();
}

const partials = (phone: Phone) =>
  [...phone.fileSystem.files.keys()].filter((path) => path.endsWith('.part'));

/** Content bytes in the sender's fast packets from the `from`-th text of the radio on. */
function bytesSentSince(radio: FakeRadio, from: number): number {
  // Counts decoded content, so JSON framing and base64 growth don't matter. Bytes sent twice count
  // twice, so an exact match with the missing length also proves that nothing was repeated.
  let bytes = 0;
  for (const sent of radio.sent.slice(from)) {
    const json = JSON.parse(sent.text) as Json;
    if (json.type === 'PACKET' && typeof json.data === 'string') {
      bytes += base64ToBytes(json.data).length;
    }
  }
  return bytes;
}

function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  // A file that was never stored counts as different, so callers can pass a map lookup directly.
  if (actual === undefined) return false;
  return Buffer.from(actual).equals(Buffer.from(expected));
}

/** The user's Retry on the sender's status line. */
async function retry(sender: Phone): Promise<void> {
  const action = sender.globals.transferStatus.retryAction;
  // Checked first because the optional call below would silently do nothing if no Retry were on
  // offer.
  expect(action).toBeDefined();
  action?.();
  await settle();
}

describe('a broken transfer between two Ferrow phones', () => {
  it('keeps what arrived, and a Retry skips the stored file and sends the rest of the other, byte-identical', async () => {
    const { radio, receiver, sender } = await phones({
      '/shared/small.txt': SMALL,
      '/shared/big.bin': BIG,
    });
    await sendAndBreak(sender);

    // Both heard of the break; the receiver keeps its bytes and says so.
    const interrupted = receiver.globals.transferStatus.state;
    expect(interrupted).toMatchObject({ kind: 'interrupted', resumable: true });
    expect(sender.globals.transferStatus.state.kind).toBe('interrupted');
    expect(partials(receiver)).toHaveLength(1);
    const kept = KEPT;
    expect(receiver.fileSystem.files.get(partials(receiver)[0] ?? '')?.length).toBe(kept);

    // Marks where the second attempt starts in the radio's log; the first attempt's packets and
    // acceptance lie before it.
    const atBreak = radio.sent.length;
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    // Only the bytes that were missing moved again; the file is whole and checked.
    expect(bytesSentSince(radio, atBreak)).toBe(BIG.length - kept);
    expect(sameBytes(receiver.fileSystem.files.get(BIG_PATH), BIG)).toBe(true);
    expect(sameBytes(receiver.fileSystem.files.get(`${DOWNLOADS}/small.txt`), SMALL)).toBe(true);
    // A second copy beside the first would mean the stored file had been received again instead of
    // skipped.
    expect(receiver.fileSystem.files.has(`${DOWNLOADS}/small (1).txt`)).toBe(false);
    for (const phone of [sender, receiver]) {
      // The skipped file still counts towards the total, so both phones report 2 files although
      // only one had bytes to move.
      expect(phone.globals.transferStatus.state).toMatchObject({ kind: 'done', totalFiles: 2 });
    }
    // Nothing left behind: no partial file, no record.
    expect(partials(receiver)).toEqual([]);
    expect(receiver.state.receiving.kept.of(PHONE_ID)).toBeUndefined();
    // The acceptance told both terms: the skip (from the file's size) and the prefix.
    const acceptance = radio.sent
      .slice(atBreak)
      .map((sent) => JSON.parse(sent.text) as Json)
      .find((json) => json.type === 'TRANSACTION_ACCEPTED');
    // A term whose `from` equals the file's size leaves nothing to send, which is how a skip is
    // expressed: 3000 of 3000 for small.txt. For big.bin, `from` is the first byte still missing.
    expect((acceptance?.ferrow as Json).resume).toEqual([
      { file: 0, from: SMALL.length, crc32: expect.any(Number) },
      { file: 1, from: kept, crc32: expect.any(Number) },
    ]);
  });

  it('says "Resumed at" on both phones', async () => {
    const { receiver, sender } = await phones({ '/shared/big.bin': BIG });
    await sendAndBreak(sender);
    // A fraction of the whole file, just under one half: one block out of two blocks and 100
    // bytes.
    const resumedAt = KEPT / BIG.length;
    const seen: { phone: string; resumedAt?: number }[] = [];
    for (const [name, phone] of [
      ['S', sender],
      ['R', receiver],
    ] as const) {
      // Subscribed after the break and before the Retry, so the running states collected belong to
      // the resumed attempt alone.
      phone.globals.transferStatus.subscribe(() => {
        const state = phone.globals.transferStatus.state;
        if (state.kind === 'running') seen.push({ phone: name, resumedAt: state.resumedAt });
      });
    }
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(seen).toContainEqual({ phone: 'S', resumedAt });
    expect(seen).toContainEqual({ phone: 'R', resumedAt });
    expect(sameBytes(receiver.fileSystem.files.get(BIG_PATH), BIG)).toBe(true);
  });

  it('sends the whole file again when the source changed within the kept bytes', async () => {
    const { radio, receiver, sender } = await phones({ '/shared/big.bin': BIG });
    await sendAndBreak(sender);
    // Same size, same first block (so the same fingerprint), a byte changed at 1 MiB.
    const changed = BIG.slice();
    // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever the pattern put
    // there.
    changed[2 * MAX_FAST_PARTITION] = (changed[2 * MAX_FAST_PARTITION] ?? 0) ^ 0xff;
    sender.fileSystem.put('/shared/big.bin', changed);
    const atBreak = radio.sent.length;
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);

    expect(debugLines.some((line) => line.includes('kept bytes differ from ours'))).toBe(true);
    // The kept prefix can't be reused, so the count is the full length, not the length less KEPT.
    expect(bytesSentSince(radio, atBreak)).toBe(changed.length);
    expect(sameBytes(receiver.fileSystem.files.get(BIG_PATH), changed)).toBe(true);
    expect(receiver.globals.transferStatus.state.kind).toBe('done');
    expect(partials(receiver)).toEqual([]);
  });

  it('sends a stored file again once it was removed from the download folder', async () => {
    const { radio, receiver, sender } = await phones({
      '/shared/small.txt': SMALL,
      '/shared/big.bin': BIG,
    });
    await sendAndBreak(sender);
    // Removed between the break and the Retry, so the receiver's record of a stored file no longer
    // has a file behind it.
    await receiver.fileSystem.remove(`${DOWNLOADS}/small.txt`);
    const atBreak = radio.sent.length;
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // All 3000 bytes of small.txt go again, while big.bin still resumes after its kept block: the
    // two files are judged separately.
    expect(bytesSentSince(radio, atBreak)).toBe(SMALL.length + BIG.length - KEPT);
    expect(sameBytes(receiver.fileSystem.files.get(`${DOWNLOADS}/small.txt`), SMALL)).toBe(true);
    expect(sameBytes(receiver.fileSystem.files.get(BIG_PATH), BIG)).toBe(true);
  });

  it('lets kept bytes expire after a day: the next offer sends everything, and start-up removes them', async () => {
    const { radio, preferences, receiver, sender } = await phones({ '/shared/big.bin': BIG });
    await sendAndBreak(sender);
    const [kept] = partials(receiver);
    // Strips the folder and its slash, since the cleanup reports bare file names.
    const name = kept?.slice(DOWNLOADS.length + 1) ?? '';
    // Before expiry the start-up cleanup spares the kept partial file.
    const keep = keptPartialFileNames(preferences);
    expect(await removeStalePartialFiles(receiver.fileSystem, DOWNLOADS, keep)).toEqual([]);

    // Moves the clock one second past the keeping time without firing timers.
    jest.setSystemTime(Date.now() + KEPT_FOR_MS + 1000);
    // Asked again because the answer depends on the current time; the earlier list would still
    // spare the file.
    const expired = keptPartialFileNames(preferences);
    expect(await removeStalePartialFiles(receiver.fileSystem, DOWNLOADS, expired)).toEqual([name]);
    // The record goes along with the file, leaving an empty list in the preferences.
    expect(JSON.parse(String(preferences.values.get(KEPT_TRANSFERS_KEY)))).toEqual([]);

    const atBreak = radio.sent.length;
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // The sender's Retry outlives the receiver's kept bytes; it simply starts again from byte 0.
    expect(bytesSentSince(radio, atBreak)).toBe(BIG.length);
    expect(sameBytes(receiver.fileSystem.files.get(BIG_PATH), BIG)).toBe(true);
  });

  it.each(['receiver', 'sender'] as const)(
    "keeps nothing when the %s's user cancels",
    async (who) => {
      const { receiver, sender } = await phones({
        '/shared/small.txt': SMALL,
        '/shared/big.bin': BIG,
      });
      // Keeps the transfer unfinished until the cancel. The release function is ignored because no
      // second attempt follows.
      stallReadsPastFirstBlock(sender);
      await sender.state.onDeviceTapped(0);
      await jest.advanceTimersByTimeAsync(2100);
      (who === 'receiver' ? receiver : sender).globals.transferStatus.cancelAction?.();
      await jest.advanceTimersByTimeAsync(RUN_OUT);
      // The receiver ends as cancelled whichever side cancelled, unlike a lost connection, which
      // ends as interrupted.
      expect(receiver.globals.transferStatus.state.kind).toBe('cancelled');
      expect(partials(receiver)).toEqual([]);
      expect(receiver.state.receiving.kept.of(PHONE_ID)).toBeUndefined();
      // A cancel is final, so the sender offers no Retry for it.
      expect(sender.globals.transferStatus.retryAction).toBeUndefined();
    },
  );

  it('a Retry after a newer set was shared sends nothing of the old one', async () => {
    const { radio, sender } = await phones({ '/shared/big.bin': BIG });
    await sendAndBreak(sender);
    sender.fileSystem.put('/shared/new.txt', SMALL);
    sender.appData.SharedFiles = [{ path: '/shared/new.txt' }];
    const before = radio.sent.length;
    // The action is still present, as `retry` itself checks, but running it must put nothing on
    // the radio.
    await retry(sender);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // Comparing message types rather than a count makes a failure show what was sent.
    expect(radio.sent.slice(before).map((sent) => (JSON.parse(sent.text) as Json).type)).toEqual(
      [],
    );
  });

  it('keeps nothing for a classic sender, and says nothing of a retry', async () => {
    const { receiver, sender } = await phones(
      { '/shared/big.bin': patternBytes(20_000, 1) },
      { senderFast: false },
    );
    await sendAndBreak(sender);
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'interrupted' });
    // The property must be absent altogether; `resumable: false` would fail here too.
    expect(receiver.globals.transferStatus.state).not.toHaveProperty('resumable');
    await settle();
    expect(partials(receiver)).toEqual([]);
    expect(receiver.state.receiving.kept.of(PHONE_ID)).toBeUndefined();
  });

  it('keeps a history of stored files, newest first, with sender, size and time', async () => {
    const { preferences, sender } = await phones({
      '/shared/small.txt': SMALL,
      '/shared/other.txt': patternBytes(10, 2),
    });
    jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    const history = JSON.parse(String(preferences.values.get(RECEIVED_HISTORY_KEY))) as Json[];
    // small.txt is shared first and stored first, so other.txt, stored last, leads the list.
    expect(history).toEqual([
      { path: `${DOWNLOADS}/other.txt`, size: 10, sender: 'S', at: expect.any(Number) },
      { path: `${DOWNLOADS}/small.txt`, size: SMALL.length, sender: 'S', at: expect.any(Number) },
    ]);
    // Only a lower bound, since the fake clock runs on from the set time during the transfer.
    expect(history[0]?.at).toBeGreaterThanOrEqual(Date.parse('2026-03-01T10:00:00Z'));
  });
});

describe("the sender reads the receiver's resume terms as untrusted", () => {
  // Each row gives a resume list and how many of its terms survive against two files of 10 and 20
  // bytes. File 2 is therefore out of range, offset 11 lies past the end of file 0, and 2 ** 32 is
  // one more than an unsigned 32-bit CRC can hold. Of two terms for the same file, one is taken.
  it.each([
    ['a list of sane terms', [{ file: 1, from: 5, crc32: 7 }], 1],
    ['a file out of range', [{ file: 2, from: 5, crc32: 7 }], 0],
    [
      'a file named twice',
      [
        { file: 0, from: 5, crc32: 7 },
        { file: 0, from: 6, crc32: 7 },
      ],
      1,
    ],
    ['an offset of 0', [{ file: 0, from: 0, crc32: 7 }], 0],
    ['an offset past the end', [{ file: 0, from: 11, crc32: 7 }], 0],
    ['a CRC out of range', [{ file: 0, from: 5, crc32: 2 ** 32 }], 0],
    ['a term that is no object', ['skip'], 0],
  ])('%s', (_, resume, taken) => {
    const { terms } = readResumeTerms({ v: 2, resume }, [10, 20]);
    expect(terms).toHaveLength(taken);
  });

  // A string has a length and can be iterated like a list, so 'all' must not be read as three
  // terms.
  it('a resume list that is no list is ignored', () => {
    expect(readResumeTerms({ v: 2, resume: 'all' }, [10]).terms).toEqual([]);
  });
});
