import { PageWorker } from './page_worker';
import type { WorkerListeners } from './page_worker';
import type { CheckedBytes } from './types';

/** What the page sends its read worker (see read_worker_source.ts). */
export interface ReadRequest {
  readonly id: number;
  readonly path: string[];
  readonly offset: number;
  readonly length: number;
  readonly crc: number;
  /** A buffer of an earlier answer, done with, for the worker to read into (transferred). */
  readonly buffer?: ArrayBuffer;
}

/** Asks the read worker to close whatever file it holds open, answered once it has. */
export interface LetGoRequest {
  readonly id: number;
  readonly letGo: true;
}

/** The part of a dedicated Worker that the reader uses. */
export interface ReadWorker {
  postMessage(request: ReadRequest | LetGoRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** Buffers kept for the next reads: a sender holds three blocks, one handed out, two coming. */
const SPARE_BUFFERS = 4;

/** Makes a worker running READ_WORKER_SOURCE; undefined where none can be made. */
export type CreateReadWorker = (listeners: WorkerListeners) => ReadWorker | undefined;

/** Reads a range and its checksum off the page's thread; undefined when it cannot be done so. */
export interface RangeReader {
  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined>;
  /**
   * Settles once the reading holds none of these files (each its folder chain and name) open, so
   * that they can be written, moved or removed.
   */
  letGo(files: readonly (readonly string[])[]): Promise<void>;
}

/**
 * Ranges read, and their CRC-32 taken, by one dedicated worker for the whole page; the bytes come
 * back as a transferred buffer, so the page neither copies nor checksums them. Any failure gives
 * undefined: the caller reads the range itself, and reports what is wrong in its own words. A
 * worker that breaks is not asked again.
 *
 * A buffer released by its reader goes back with a later request, to be read into: a file of any
 * size is read through the same few buffers, with no garbage for the page to collect.
 */
export class WorkerRangeReader implements RangeReader {
  private readonly worker: PageWorker<ReadWorker, (answer: CheckedBytes | undefined) => void>;
  private readonly spare: ArrayBuffer[] = [];
  /** The file the worker was asked to read last, which it may hold open. */
  private held: string | undefined;

  constructor(createWorker: CreateReadWorker) {
    this.worker = new PageWorker(
      createWorker,
      (resolve, data) => resolve(this.answerOf(data)),
      (resolve) => resolve(undefined),
    );
  }

  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined> {
    this.held = path.join('/');
    return new Promise((resolve) => {
      const sent = this.worker.send(
        // More bytes than asked for is no answer either.
        (answer) =>
          resolve(answer !== undefined && answer.bytes.length <= length ? answer : undefined),
        (worker, id) => {
          const buffer = this.spareFor(length);
          const request = { id, path: [...path], offset, length, crc };
          if (buffer === undefined) worker.postMessage(request, []);
          else worker.postMessage({ ...request, buffer }, [buffer]);
        },
      );
      if (!sent) resolve(undefined);
    });
  }

  letGo(files: readonly (readonly string[])[]): Promise<void> {
    const held = this.held;
    if (held === undefined || !files.some((file) => file.join('/') === held)) {
      return Promise.resolve();
    }
    this.held = undefined;
    return new Promise((resolve) => {
      const sent = this.worker.send(
        () => resolve(),
        (worker, id) => worker.postMessage({ id, letGo: true }, []),
      );
      if (!sent) resolve();
    });
  }

  /** The smallest spare buffer that holds `length` bytes: the larger ones serve larger reads. */
  private spareFor(length: number): ArrayBuffer | undefined {
    // Kept largest first.
    for (let index = this.spare.length - 1; index >= 0; index--) {
      if (this.spare[index]!.byteLength >= length) return this.spare.splice(index, 1)[0];
    }
    return undefined;
  }

  private giveBack(buffer: ArrayBuffer): void {
    // A detached buffer (length 0) has gone elsewhere.
    if (buffer.byteLength === 0 || this.spare.includes(buffer)) return;
    // The largest are kept: a small file's buffer must not crowd out the blocks' ones.
    this.spare.push(buffer);
    this.spare.sort((a, b) => b.byteLength - a.byteLength);
    this.spare.length = Math.min(this.spare.length, SPARE_BUFFERS);
  }

  /** The bytes and their CRC-32 of an answer; anything not in its form is no answer. */
  private answerOf(data: object): CheckedBytes | undefined {
    const ok = 'ok' in data && data.ok === true;
    const buffer = 'buffer' in data && data.buffer instanceof ArrayBuffer ? data.buffer : undefined;
    const crc = 'crc' in data && typeof data.crc === 'number' ? data.crc : undefined;
    const length = 'length' in data && typeof data.length === 'number' ? data.length : undefined;
    if (!ok || buffer === undefined || crc === undefined || length === undefined) return undefined;
    if (!Number.isInteger(length) || length < 0 || length > buffer.byteLength) return undefined;
    return {
      bytes: new Uint8Array(buffer, 0, length),
      crc32: crc,
      release: () => this.giveBack(buffer),
    };
  }
}
