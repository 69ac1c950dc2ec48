// Capacity above this is given back on clear(), so a finished large file does not stay in memory.
const RETAINED_CAPACITY = 64 * 1024;
const MINIMUM_GROWTH = 64;

/** A growable byte buffer: bytes are appended at the end; capacity doubles only when it is full. */
export class ByteBuffer {
  private store: Uint8Array;
  private filled = 0;

  constructor(initialCapacity = 0) {
    this.store = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this.filled;
  }

  get capacity(): number {
    return this.store.length;
  }

  /** A view of the filled part; it stays valid until the next append, reserve or clear. */
  bytes(): Uint8Array {
    return this.store.subarray(0, this.filled);
  }

  clear(): void {
    this.filled = 0;
    if (this.store.length > RETAINED_CAPACITY) this.store = new Uint8Array(0);
  }

  /**
   * Makes room for exactly `count` more bytes at once. The caller bounds `count`: a size that a
   * peer announced must be capped before it reaches here.
   */
  reserve(count: number): void {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError('invalid reserve count');
    const needed = this.filled + count;
    if (needed > this.store.length) this.reallocate(needed);
  }

  append(bytes: Uint8Array): void {
    this.ensureFree(bytes.length);
    this.store.set(bytes, this.filled);
    this.filled += bytes.length;
  }

  private ensureFree(count: number): void {
    const needed = this.filled + count;
    if (needed <= this.store.length) return;
    this.reallocate(Math.max(needed, this.store.length * 2, MINIMUM_GROWTH));
  }

  private reallocate(capacity: number): void {
    const next = new Uint8Array(capacity);
    next.set(this.store.subarray(0, this.filled));
    this.store = next;
  }
}
