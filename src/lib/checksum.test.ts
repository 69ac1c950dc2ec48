/*
 * Compares the table-driven CRC-32 with Node's zlib over whole arrays, successive pieces and
 * joined halves, and holds the worker source string to the same results. Bytes come from a seeded
 * generator, so a failure repeats with the same data. Continuing feeds the earlier checksum into
 * the next call, while combining needs only two finished checksums and the second length.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { Crc32, crc32, crc32Combine } from './checksum';
import { CRC32_SOURCE } from './crc32_source';

function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Zero stays zero under these shifts and XORs, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

describe('crc32', () => {
  it('gives the known check value and zlib’s results for every tail length', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Lengths up to 40 leave each remainder from 0 to 7 after the eight-byte blocks.
    for (let length = 0; length <= 40; length++) {
      const bytes = randomBytes(length, length + 1);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
    const large = randomBytes(1_000_003, 7);
    expect(crc32(large)).toBe(zlibCrc32(large));
    expect(crc32(new Uint8Array(4096).fill(0xff))).toBe(zlibCrc32(new Uint8Array(4096).fill(0xff)));
  });

  it('continues across pieces of any size, views included', () => {
    const bytes = randomBytes(100_000, 3);
    for (const piece of [1, 7, 8, 9, 7168, 65_536]) {
      const crc = new Crc32();
      for (let start = 0; start < bytes.length; start += piece) {
        crc.update(bytes.subarray(start, start + piece));
      }
      expect(crc.value).toBe(zlibCrc32(bytes));
    }
  });
});

describe('CRC32_SOURCE, the same checksum for workers', () => {
  it('gives the results of crc32, continued across pieces', () => {
    const workerCrc = new Function(`${CRC32_SOURCE}\nreturn crc32;`)() as (
      bytes: Uint8Array,
      crc: number,
    ) => number;
    for (const length of [0, 1, 7, 8, 9, 1000, 65_537]) {
      const bytes = randomBytes(length, length + 11);
      expect(workerCrc(bytes, 0)).toBe(crc32(bytes));
      // For lengths 0 and 1 the subarray bounds clamp: the head is the whole array and the tail is
      // empty.
      expect(workerCrc(bytes.subarray(3), workerCrc(bytes.subarray(0, 3), 0))).toBe(
        zlibCrc32(bytes),
      );
    }
  });
});

describe('crc32Combine', () => {
  it('gives the CRC-32 of two pieces end to end, for pieces of any length', () => {
    const bytes = randomBytes(70_000, 13);
    // Cut 70,000 leaves an empty tail, so the first checksum comes back unchanged; cut 0 gives a
    // head checksum of 0, so the result is the second.
    for (const cut of [0, 1, 7, 8, 4096, 65_537, 70_000]) {
      const head = bytes.subarray(0, cut);
      const tail = bytes.subarray(cut);
      expect(crc32Combine(crc32(head), crc32(tail), tail.length)).toBe(zlibCrc32(bytes));
    }
  });
});
