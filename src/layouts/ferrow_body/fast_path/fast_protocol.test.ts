/*
 * Checks the functions that write and read the "ferrow" extension on plain values, without phones
 * or a radio. The first group follows the negotiation: an offer is read by the receiver, which
 * caps it, and the acceptance is read by the sender, which refuses whatever exceeds its offer. The
 * second group covers the messages of a running transfer: packet size against the radio limit,
 * packet fields, acknowledgements and file outcomes.
 */
import { Packet } from '../../../data_classes/packet';
import { PacketStatus, PacketType } from '../../../data_classes/packet_enums';
import { bytesToBase64 } from '../../../lib/base64';
import {
  FAST_OVERLAP,
  FAST_WINDOW,
  MAX_FAST_PARTITION,
  RADIO_MESSAGE_LIMIT,
  fastAcceptance,
  fastOffer,
  fastPacketExtension,
  partitionForName,
  readFastAck,
  readFastNextFile,
  readFastPacket,
  termsOfAcceptance,
  termsOfOffer,
} from './fast_protocol';

/**
 * The highest terms this build grants, equal to what `fastOffer` offers.
 */
const full = { partition: MAX_FAST_PARTITION, window: FAST_WINDOW, overlap: FAST_OVERLAP };
/**
 * `extra` is spread last, so a case can add a key or override one of the valid defaults.
 */
const fast = (extra: Record<string, unknown>) => ({
  v: 2,
  fast: { partition: 1000, window: 2, checksum: 'crc32', ...extra },
});

describe('negotiation', () => {
  it('accepts its own offer, and its own acceptance back', () => {
    const terms = termsOfOffer(fastOffer());
    expect(terms).toEqual(full);
    expect(termsOfAcceptance(fastAcceptance(full))).toEqual(full);
  });

  it('grants the overlap only in version 2', () => {
    // With version 1 the overlap of `full` is dropped and its key left out altogether, since that
    // version has no such term.
    expect(fastAcceptance(full, 1)).toEqual({
      v: 1,
      fast: { partition: MAX_FAST_PARTITION, window: FAST_WINDOW, checksum: 'crc32' },
    });
  });

  // The receiver lowers what is too high (a partition of 1e9 becomes 524288, a window of 99
  // becomes 8) and leaves smaller values alone. A bad partition, window, checksum or version voids
  // the whole offer, while a bad overlap merely counts as none and the other terms stand.
  it.each<[string, unknown, ReturnType<typeof termsOfOffer>]>([
    ['no extension', undefined, undefined],
    [
      'a later version in the same form',
      { v: 2, fast: { partition: 1000, window: 2, checksum: 'crc32' } },
      { partition: 1000, window: 2 },
    ],
    [
      'the window of 4 that a first build offers, kept',
      { v: 1, fast: { partition: MAX_FAST_PARTITION, window: 4, checksum: 'crc32' } },
      { partition: MAX_FAST_PARTITION, window: 4 },
    ],
    [
      'more than this build takes, capped',
      { v: 1, fast: { partition: 1e9, window: 99, checksum: 'crc32' } },
      { partition: MAX_FAST_PARTITION, window: FAST_WINDOW },
    ],
    ['version 0', { v: 0, fast: { partition: 1000, window: 2, checksum: 'crc32' } }, undefined],
    [
      'a version that is text',
      { v: '1', fast: { partition: 1000, window: 2, checksum: 'crc32' } },
      undefined,
    ],
    [
      'another checksum',
      { v: 1, fast: { partition: 1000, window: 2, checksum: 'md5' } },
      undefined,
    ],
    ['no fast offer', { v: 1 }, undefined],
    ['an overlap of 1', fast({ overlap: 1 }), { partition: 1000, window: 2, overlap: 1 }],
    [
      'more overlap than this build takes, capped',
      fast({ overlap: 9 }),
      { partition: 1000, window: 2, overlap: FAST_OVERLAP },
    ],
    ['an overlap of 0', fast({ overlap: 0 }), { partition: 1000, window: 2 }],
    [
      'an overlap that is no count, as none',
      fast({ overlap: '1' }),
      { partition: 1000, window: 2 },
    ],
    [
      'an overlap in version 1, which has none',
      { v: 1, fast: { partition: 1000, window: 2, checksum: 'crc32', overlap: 1 } },
      { partition: 1000, window: 2 },
    ],
    ['a window of 0', { v: 1, fast: { partition: 1000, window: 0, checksum: 'crc32' } }, undefined],
    [
      'a fractional partition',
      { v: 1, fast: { partition: 10.5, window: 2, checksum: 'crc32' } },
      undefined,
    ],
  ])('reads an offer with %s', (_case, extension, terms) => {
    expect(termsOfOffer(extension as Record<string, unknown> | undefined)).toEqual(terms);
  });

  // An acceptance is read more strictly than an offer: nothing is capped. A window of 9 against
  // the 8 offered, or version 3 against 2, gives no terms at all, because the phones would
  // otherwise work with different limits.
  it.each<[string, unknown]>([
    ['a classic acceptance', undefined],
    ['a later version', { v: 3, fast: { partition: 1000, window: 2, checksum: 'crc32' } }],
    [
      'a partition above what was offered',
      { v: 1, fast: { partition: MAX_FAST_PARTITION + 1, window: 2, checksum: 'crc32' } },
    ],
    [
      'a window above what was offered',
      { v: 1, fast: { partition: 1000, window: FAST_WINDOW + 1, checksum: 'crc32' } },
    ],
    ['no checksum', { v: 1, fast: { partition: 1000, window: 2 } }],
    ['more overlap than was offered', fast({ overlap: FAST_OVERLAP + 1 })],
    ['an overlap that is no count', fast({ overlap: true })],
    [
      'an overlap in version 1',
      { v: 1, fast: { partition: 1000, window: 2, checksum: 'crc32', overlap: 1 } },
    ],
  ])('keeps the transaction classic on %s', (_case, extension) => {
    expect(termsOfAcceptance(extension as Record<string, unknown> | undefined)).toBeUndefined();
  });
});

describe('fast messages', () => {
  it('keep the largest packet within the radio limit, long names included', () => {
    // The long names take 400002 bytes each as JSON: 'ü' is two bytes in UTF-8, and the quote and
    // the backslash are each escaped to two. That leaves 647038 bytes of room, so the partition
    // falls to 485277 instead of 524288.
    for (const name of ['a.bin', 'ü'.repeat(200_000), '"\\'.repeat(100_000)]) {
      const partition = partitionForName(full, name);
      // The numbers are the largest the fields allow, which makes the text around name and data as
      // long as it can get.
      const text = new Packet({
        type: PacketType.PACKET,
        sequenceIndex: `${Number.MAX_SAFE_INTEGER} / ${Number.MAX_SAFE_INTEGER}`,
        fileID: name,
        status: [PacketStatus.MID, PacketStatus.END],
        data: bytesToBase64(new Uint8Array(partition)),
        ferrow: fastPacketExtension({
          offset: Number.MAX_SAFE_INTEGER,
          size: Number.MAX_SAFE_INTEGER,
          crc32: 0xffffffff,
        }),
      }).toJson();
      expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(RADIO_MESSAGE_LIMIT);
    }
    // A short name leaves room for 785274 bytes, so the agreed partition is the limit and not the
    // radio.
    expect(partitionForName(full, 'a.bin')).toBe(MAX_FAST_PARTITION);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no offset', {}],
    ['a negative offset', { offset: -1 }],
    ['a size of 0', { offset: 0, size: 0 }],
  ])('refuses a packet with %s', (_case, extension) => {
    expect(() => readFastPacket(extension)).toThrow(TypeError);
  });

  // Such a last packet closes a file that cannot be checked: it is answered as damaged.
  it.each<[string, unknown]>([
    ['1 as text', '1'],
    ['2^32', 2 ** 32],
    ['-1', -1],
    ['a fraction', 1.5],
  ])('reads a checksum of %s as none', (_case, crc32) => {
    // The largest CRC-32 is 4294967295, so 2 ** 32 is just out of range. Unlike a bad offset, a
    // bad checksum does not throw.
    expect(readFastPacket({ offset: 0, crc32 })).toEqual({ offset: 0, crc32: undefined });
  });

  it('reads acknowledgements and file outcomes, and refuses malformed ones', () => {
    expect(readFastAck({ ack: 3 })).toBe(3);
    // Packets are counted from 1, so 0 is malformed and not an early acknowledgement.
    expect(() => readFastAck({ ack: 0 })).toThrow(TypeError);
    expect(() => readFastAck({})).toThrow(TypeError);
    expect(readFastNextFile({ ok: true })).toEqual({ ok: true });
    expect(readFastNextFile({ ok: false, reason: 'corrupted' })).toEqual({
      ok: false,
      reason: 'corrupted',
    });
    // An unknown reason still means the file did not arrive, so it is read as 'failed'; an `ok`
    // that is neither true nor false tells nothing and throws.
    expect(readFastNextFile({ ok: false, reason: 'x' })).toEqual({ ok: false, reason: 'failed' });
    expect(() => readFastNextFile({ ok: 'yes' })).toThrow(TypeError);
  });
});
