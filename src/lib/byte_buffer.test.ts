/*
 * Exercises the buffer through append, reserve and clear, watching capacity as well as content. An
 * append to a full store at least doubles it, reserve grows to the exact need, and clear drops the
 * store only above a retained limit.
 */
import { ByteBuffer } from './byte_buffer';

describe('ByteBuffer', () => {
  it('keeps every appended byte in order across growth', () => {
    const buffer = new ByteBuffer();
    const expected: number[] = [];
    for (let chunk = 0; chunk < 50; chunk++) {
      const bytes = Uint8Array.from({ length: chunk * 37 }, (_, i) => (chunk + i) & 0xff);
      buffer.append(bytes);
      expected.push(...bytes);
    }
    expect(Array.from(buffer.bytes())).toEqual(expected);
    expect(buffer.length).toBe(expected.length);
  });

  it('grows only when full, by doubling, never by a whole packet per append', () => {
    const buffer = new ByteBuffer(7168);
    buffer.append(new Uint8Array(7168));
    expect(buffer.capacity).toBe(7168);
    buffer.append(new Uint8Array(1));
    expect(buffer.capacity).toBe(14336);
    // 7168 + 1 + 7167 = 14336 bytes fill the doubled store exactly, so no further growth is due.
    for (let i = 0; i < 7167; i++) buffer.append(new Uint8Array(1));
    expect(buffer.capacity).toBe(14336);
  });

  it('hands out a view of the filled part, not a copy', () => {
    const buffer = new ByteBuffer(16);
    buffer.append(new Uint8Array([1, 2, 3]));
    const view = buffer.bytes();
    expect(view.length).toBe(3);
    // A copy would own a buffer of just its 3 bytes; the view still sits on all 16.
    expect(view.byteLength).toBeLessThan(view.buffer.byteLength);
  });

  it('empties on clear and gives large capacity back', () => {
    const small = new ByteBuffer(1024);
    small.append(new Uint8Array([5]));
    small.clear();
    expect(small.length).toBe(0);
    expect(small.capacity).toBe(1024);

    const large = new ByteBuffer();
    large.append(new Uint8Array(1 << 20));
    large.clear();
    expect(large.length).toBe(0);
    expect(large.capacity).toBe(0);
    // Doubling a capacity of 0 gives 0, so the minimum growth has to supply the room here.
    large.append(new Uint8Array([9]));
    expect(Array.from(large.bytes())).toEqual([9]);
  });

  it('reserves exactly what is asked and refuses nonsense counts', () => {
    const buffer = new ByteBuffer();
    buffer.append(new Uint8Array([1]));
    buffer.reserve(99);
    // The first append made room for 64 bytes; growth by doubling would give 128 here, not 1 + 99.
    expect(buffer.capacity).toBe(100);
    expect(Array.from(buffer.bytes())).toEqual([1]);
    for (const count of [-1, 1.5, NaN, Infinity]) {
      expect(() => buffer.reserve(count)).toThrow(RangeError);
    }
  });
});
