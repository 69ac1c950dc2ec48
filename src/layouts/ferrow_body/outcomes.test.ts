/*
 * Drives whole transfers over a fake radio and compares the status each phone shows with the files
 * its fake disk ends up holding. The first group lets a sender and a receiver talk to each other,
 * or feeds a lone receiver hand-written messages whose header claims too much. The second group
 * plays a fast peer by hand, so packets can break the agreed terms. Time is faked throughout: a
 * message starts work that pauses on the clock, and nothing past such a pause happens until the
 * test advances it.
 */
import { Packet } from '../../data_classes/packet';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { bytesToBase64 } from '../../lib/base64';
import { DeviceType } from '../../state/globals';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { EIO, ENOSPC } from '../../platform/file_system/types';
import { captureDebugLines } from '../../testing/debug_lines';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';
import type { Phone } from '../../testing/ferrow_body_fixture';
import { FAST_WINDOW } from './fast_path/fast_protocol';

const debugLines = captureDebugLines({ fakeTimers: true });
/**
 * Twice the 30-second answer wait, so by the end of it a phone still waiting for its peer has also
 * given up.
 */
const RUN_OUT = 60_000;
/**
 * As classic packets of at most 7168 bytes this makes three (7168, 7168 and 664), while B fits in
 * one.
 */
const A = patternBytes(15000, 1);
const B = patternBytes(900, 2);

/** A sender "S" sharing a.bin and b.bin with a receiver "R"; both Ferrow phones unless classic. */
async function pair(fastPath = true) {
  const radio = new FakeRadio();
  const receiver = makePhone(radio, { deviceId: 'R', fastPath });
  const sender = makePhone(radio, { role: DeviceType.sender, deviceId: 'S', fastPath });
  sender.fileSystem.put('/shared/a.bin', A);
  sender.fileSystem.put('/shared/b.bin', B);
  // The order matters to the tests: a.bin goes first, so the first append that fails is one of its
  // own.
  sender.appData.SharedFiles = [{ path: '/shared/a.bin' }, { path: '/shared/b.bin' }];
  await receiver.state.init();
  await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  return { radio, sender, receiver };
}

async function send(sender: Phone) {
  await sender.state.onDeviceTapped(0);
  await jest.advanceTimersByTimeAsync(RUN_OUT);
}

const partials = (phone: Phone) =>
  [...phone.fileSystem.files.keys()].filter((path) => path.endsWith('.part'));

describe('the outcome shown is what was stored', () => {
  it.each<[string, number, string]>([
    ['a write that fails', EIO, 'writeFailed'],
    ['a full disk', ENOSPC, 'noRoom'],
  ])('%s: never "done"; both Ferrow phones name the file and why', async (_case, errno, reason) => {
    const { sender, receiver } = await pair();
    // Only the receiver's disk fails, so the sender can learn the reason solely from the
    // receiver's answer.
    receiver.fileSystem.failNext('append', errno);
    await send(sender);
    const expected = { kind: 'incomplete', failures: [{ fileName: 'a.bin', reason }] };
    expect(receiver.globals.transferStatus.state).toMatchObject(expected);
    expect(sender.globals.transferStatus.state).toMatchObject(expected);
    expect(partials(receiver)).toEqual([]);
    // A failed write goes on with the next file; a full disk takes no more.
    const next = errno === ENOSPC ? [] : [{ path: `${DOWNLOADS}/b.bin` }];
    expect(receiver.appData.ReceivedFiles).toEqual(next);
  });

  it('a classic sender has no message for it: the receiver tells its own user, and a full disk ends the transaction', async () => {
    const { sender, receiver } = await pair(false);
    receiver.fileSystem.failNext('append', ENOSPC);
    await send(sender);
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'incomplete',
      storedFiles: 0,
      failures: [{ fileName: 'a.bin', reason: 'noRoom' }],
    });
    expect(receiver.state.bytesToReceive).toBe(0);
    expect(sender.state.mediaTransaction).toBeUndefined();
  });

  it('counts come from what was stored, not from what the header claimed', async () => {
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { deviceId: 'R' });
    await receiver.state.init();
    // Not awaited: a file's end waits on the fake clock, which only the test moves.
    const peer = async (json: object) => {
      void receiver.state.dataReceivedSubscriptionCallback({
        deviceId: 'P',
        message: JSON.stringify(json),
      });
      await jest.advanceTimersByTimeAsync(1000);
    };
    // A usable count of bytes is needed or the header is refused; the claims themselves may be
    // false, here a million files against the one file of 3 bytes that follows.
    await peer({ type: 'TRANSACTION_HEADER', totalFiles: 1_000_000, totalBytes: 10 });
    await peer({
      type: 'PACKET',
      sequenceIndex: '1 / 1',
      fileID: 'x',
      status: '["BEGIN","END"]',
      data: '[1,2,3]',
    });
    await peer({ type: 'TRANSACTION_TRAILER', status: '["END"]' });
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'incomplete',
      storedFiles: 1,
      storedBytes: 3,
      announcedFiles: 1_000_000,
      short: true,
    });
    // More bytes than announced: nothing of that file is kept, and nothing reads as received.
    await peer({ type: 'TRANSACTION_HEADER', totalFiles: 1, totalBytes: 10 });
    await peer({
      type: 'PACKET',
      sequenceIndex: '1 / 1',
      fileID: 'y',
      status: '["BEGIN","END"]',
      data: JSON.stringify(Array.from(patternBytes(100))),
    });
    await peer({ type: 'TRANSACTION_TRAILER', status: '["END"]' });
    // Zero although the transaction before stored one file: the counts start again with the new
    // header.
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'incomplete',
      storedFiles: 0,
    });
    expect(receiver.fileSystem.files.has(`${DOWNLOADS}/y`)).toBe(false);
  });
});

describe('a fast peer is held to its terms', () => {
  /** A receiver that accepted a fast transaction of one file of `size` bytes from "P". */
  async function acceptedFast(size: number, partition = 1024) {
    const radio = new FakeRadio();
    const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
    await receiver.state.init();
    const sent: Record<string, unknown>[] = [];
    receiver.service.sendMessage = async (_to, text) => {
      sent.push(JSON.parse(text) as Record<string, unknown>);
    };
    const peer = (packet: Packet) =>
      receiver.state.dataReceivedSubscriptionCallback({ deviceId: 'P', message: packet.toJson() });
    await peer(
      new Packet({
        type: PacketType.TRANSACTION_HEADER,
        totalFiles: 1,
        totalBytes: size,
        ferrow: { v: 2, fast: { partition, window: FAST_WINDOW, checksum: 'crc32' } },
      }),
    );
    // Moves no time, but lets the work that the header started finish, so the transaction is
    // accepted before the first packet.
    await jest.advanceTimersByTimeAsync(0);
    // The offset picks the status: 0 begins the file and announces its size, a later one is MID,
    // with END added for the last. At offset 0 `last` is ignored, so a file needs at least two
    // packets to end. `crc32` is typed unknown so that a test can pass values of the wrong type.
    const packet = (offset: number, bytes: Uint8Array, last: boolean, crc32?: unknown) =>
      new Packet({
        type: PacketType.PACKET,
        fileID: 'f.bin',
        status:
          offset === 0
            ? [PacketStatus.BEGIN]
            : last
              ? [PacketStatus.MID, PacketStatus.END]
              : [PacketStatus.MID],
        data: bytesToBase64(bytes),
        ferrow: {
          offset,
          ...(offset === 0 ? { size } : {}),
          ...(crc32 === undefined ? {} : { crc32 }),
        },
      });
    return { receiver, sent, peer, packet };
  }

  it('packets beyond the agreed window are refused, and the file with them', async () => {
    const partition = 512 * 1024;
    // More packets than the window admits, yet all within the announced size, so it is the window
    // that refuses them.
    const count = 3 * FAST_WINDOW + 8;
    const { receiver, peer, packet } = await acceptedFast(partition * count, partition);
    // A disk that never finishes a write: acknowledgements wait for it, the peer does not.
    const disk = receiver.fileSystem;
    const createAppend = disk.createAppend.bind(disk);
    disk.createAppend = async (path) => {
      const handle = await createAppend(path);
      return Object.assign(Object.create(handle) as typeof handle, {
        append: () => new Promise<void>(() => undefined),
      });
    };
    // Not awaited: a packet's handling may hang on the stalled write, and a peer that ignores the
    // window would not wait either.
    for (let i = 0; i < count; i++) {
      void peer(packet(i * partition, patternBytes(partition, i), false));
    }
    await jest.advanceTimersByTimeAsync(0);
    expect(debugLines).toContain(
      'message not handled: RangeError: fast packet beyond the agreed window',
    );
    // The file is dropped but the transaction is not: the receiver waits for another file.
    expect(receiver.state.receiving.progress.stage).toBe('betweenFiles');
  });

  // None is an unsigned 32-bit integer: a text, 4294967296 (one past the largest) and a negative
  // number.
  it.each([['1'], [2 ** 32], [-1]])(
    'a checksum of %j is answered as a damaged file',
    async (crc32) => {
      // 2048 bytes make two packets of 1024, at offsets 0 and 1024; the checksum travels with the
      // second, which ends the file.
      const { receiver, peer, packet, sent } = await acceptedFast(2048);
      await peer(packet(0, patternBytes(1024), false));
      await peer(packet(1024, patternBytes(1024, 1), true, crc32));
      await jest.advanceTimersByTimeAsync(1000);
      expect(sent.at(-1)).toMatchObject({
        type: 'NEXT_FILE',
        ferrow: { ok: false, reason: 'corrupted' },
      });
      expect(receiver.appData.ReceivedFiles).toEqual([]);
    },
  );
});
