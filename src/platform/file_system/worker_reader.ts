import type { WriteWorkerListeners } from './sync_writer';
import type { CheckedBytes } from './types';

/** What the page sends its read worker (see read_worker_source.ts). */
export interface ReadRequest {
  readonly id: number;
  readonly path: string[];
  readonly offset: number;
  readonly length: number;
  readonly crc: number;
}

/** The part of a dedicated Worker that the reader uses. */
export interface ReadWorker {
  postMessage(request: ReadRequest): void;
  terminate(): void;
}

/** Makes a worker running READ_WORKER_SOURCE; undefined where none can be made. */
export type CreateReadWorker = (listeners: WriteWorkerListeners) => ReadWorker | undefined;

/** Reads a range and its checksum off the page's thread; undefined when it cannot be done so. */
export interface RangeReader {
  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined>;
}

/**
 * Ranges read, and their CRC-32 taken, by one dedicated worker for the whole page; the bytes come
 * back as a transferred buffer, so the page neither copies nor checksums them. Any failure gives
 * undefined: the caller reads the range itself, and reports what is wrong in its own words. A
 * worker that breaks is not asked again.
 */
export class WorkerRangeReader implements RangeReader {
  private worker: ReadWorker | undefined;
  private usable = true;
  private nextId = 1;
  private readonly pending = new Map<number, (answer: CheckedBytes | undefined) => void>();

  constructor(private readonly createWorker: CreateReadWorker) {}

  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined> {
    const worker = this.currentWorker();
    if (worker === undefined) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (answer) =>
        // More bytes than asked for is no answer either.
        resolve(answer !== undefined && answer.bytes.length <= length ? answer : undefined),
      );
      worker.postMessage({ id, path: [...path], offset, length, crc });
    });
  }

  private currentWorker(): ReadWorker | undefined {
    if (this.worker !== undefined || !this.usable) return this.worker;
    try {
      this.worker = this.createWorker({
        onMessage: (data) => this.answered(data),
        onError: () => this.abandon(),
      });
    } catch {
      this.worker = undefined;
    }
    if (this.worker === undefined) this.usable = false;
    return this.worker;
  }

  /** An answer from the worker; anything not in its form is no answer. */
  private answered(data: unknown): void {
    if (typeof data !== 'object' || data === null || !('id' in data)) return;
    const { id } = data;
    const resolve = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (resolve === undefined) return;
    this.pending.delete(id as number);
    const ok = 'ok' in data && data.ok === true;
    const buffer = 'buffer' in data && data.buffer instanceof ArrayBuffer ? data.buffer : undefined;
    const crc = 'crc' in data && typeof data.crc === 'number' ? data.crc : undefined;
    resolve(
      ok && buffer !== undefined && crc !== undefined
        ? { bytes: new Uint8Array(buffer), crc32: crc }
        : undefined,
    );
  }

  /** A worker that failed answers nothing more: what waited on it is read by the page. */
  private abandon(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.usable = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(undefined);
  }
}
