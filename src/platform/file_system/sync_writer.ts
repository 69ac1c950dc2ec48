import type { WritableLike } from './opfs_file_system';
import { PageWorker } from './page_worker';
import type { WorkerListeners } from './page_worker';

/** What the page sends its write worker (see sync_write_worker_source.ts). */
export type SyncWriteRequest =
  | { readonly op: 'open'; readonly id: number; readonly file: number; readonly path: string[] }
  | {
      readonly op: 'create';
      readonly id: number;
      readonly file: number;
      readonly path: string[];
      readonly lock: string;
    }
  | {
      readonly op: 'write';
      readonly id: number;
      readonly file: number;
      readonly buffer: ArrayBuffer;
      readonly length: number;
      readonly at: number;
    }
  | { readonly op: 'close' | 'abort'; readonly id: number; readonly file: number };

/** The part of a dedicated Worker that the writer uses. */
export interface WriteWorker {
  postMessage(request: SyncWriteRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** Where a write worker reports: each answer, and its failure. */
export type WriteWorkerListeners = WorkerListeners;

/** Makes a worker running SYNC_WRITE_WORKER_SOURCE; undefined where none can be made. */
export type CreateWriteWorker = (listeners: WriteWorkerListeners) => WriteWorker | undefined;

/** Opens files for writing off the page's thread; undefined when that cannot be done for this file. */
export interface SyncWriter {
  open(path: readonly string[]): Promise<WritableLike | undefined>;
  /**
   * Makes the file where nothing is, under the lock the page takes by `lockKey`, and opens it:
   * 'taken' when something is there, undefined when the page is to do it itself.
   */
  create?(path: readonly string[], lockKey: string): Promise<WritableLike | 'taken' | undefined>;
}

/** Write buffers kept for reuse: one per file being written is all a receiver needs. */
const SPARE_BUFFERS = 2;
const BUFFER_BYTES = 2 * 1024 * 1024;

/** A worker's answer that succeeded: the buffer back, and after a write the file's CRC-32. */
interface Answer {
  readonly buffer?: ArrayBuffer;
  readonly crc?: number;
  /** After a create: whether something was at the name already. */
  readonly taken?: boolean;
}

interface Pending {
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Files written through a sync access handle in one dedicated worker, shared by every file of the
 * page. The page's thread only copies each piece into a buffer of its own and hands that buffer
 * over (it comes back with the answer, for the next piece), so memory stays flat whatever the file's
 * size. Where the browser has no sync access handle, or the worker fails, `open` gives undefined
 * and the caller writes as before.
 */
export class WorkerSyncWriter implements SyncWriter {
  private readonly worker: PageWorker<WriteWorker, Pending>;
  private nextFile = 1;
  private readonly spare: ArrayBuffer[] = [];
  /** Whether the worker makes files; not once it has shown that it cannot take the locks. */
  private creates: boolean;

  constructor(
    createWorker: CreateWriteWorker,
    /**
     * The Web Lock name of a key, as the page's own steps take it. Without it files are made by
     * the page: its lock alone would not meet the worker's.
     */
    private readonly lockName?: (key: string) => string,
  ) {
    this.creates = lockName !== undefined;
    this.worker = new PageWorker(
      createWorker,
      (pending, data) => this.answered(pending, data),
      ({ reject }) => reject(named('InvalidStateError', 'the write worker failed')),
    );
  }

  async open(path: readonly string[]): Promise<WritableLike | undefined> {
    if (!this.worker.isUsable) return undefined;
    const file = this.nextFile++;
    try {
      await this.request((id) => ({ op: 'open', id, file, path: [...path] }));
    } catch (error) {
      // A browser without the handle never has one: later files go the other way at once. Any
      // other failure is for the other way to find again and report.
      if (errorName(error) === 'NotSupportedError') this.worker.abandon();
      return undefined;
    }
    return new WorkerWritable(this, file);
  }

  /**
   * Made and opened by the worker in one request: on a receiving page the look, the making and the
   * opening each waited behind the next files' packets.
   */
  async create(
    path: readonly string[],
    lockKey: string,
  ): Promise<WritableLike | 'taken' | undefined> {
    const lockName = this.lockName;
    if (lockName === undefined || !this.creates || !this.worker.isUsable) return undefined;
    const file = this.nextFile++;
    let answer: Answer;
    try {
      answer = await this.request((id) => ({
        op: 'create',
        id,
        file,
        path: [...path],
        lock: lockName(lockKey),
      }));
    } catch (error) {
      // As for open: a browser without the handle never has one. Without locks the worker only
      // writes.
      if (errorName(error) === 'NotSupportedError') this.worker.abandon();
      if (errorName(error) === 'NoLocksError') this.creates = false;
      return undefined;
    }
    return answer.taken === true ? 'taken' : new WorkerWritable(this, file);
  }

  /**
   * Copies the bytes into a buffer that travels to the worker and back. Gives the CRC-32 of the
   * file's bytes so far, which the worker takes as it writes.
   */
  async write(file: number, bytes: Uint8Array, at: number): Promise<number> {
    let buffer = this.spare.pop();
    if (buffer === undefined || buffer.byteLength < bytes.length) {
      buffer = new ArrayBuffer(Math.max(BUFFER_BYTES, bytes.length));
    }
    new Uint8Array(buffer, 0, bytes.length).set(bytes);
    const sent = buffer;
    const answer = await this.request(
      (id) => ({ op: 'write', id, file, buffer: sent, length: bytes.length, at }),
      [sent],
    );
    const back = answer.buffer;
    if (back !== undefined && back.byteLength === BUFFER_BYTES && this.spare.length < SPARE_BUFFERS)
      this.spare.push(back);
    if (answer.crc === undefined) throw named('InvalidStateError', 'the write worker gave no CRC');
    return answer.crc;
  }

  async end(file: number, op: 'close' | 'abort'): Promise<void> {
    await this.request((id) => ({ op, id, file }));
  }

  private request(
    build: (id: number) => SyncWriteRequest,
    transfer: Transferable[] = [],
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const sent = this.worker.send({ resolve, reject }, (worker, id) =>
        worker.postMessage(build(id), transfer),
      );
      if (!sent) reject(named('NotSupportedError', 'no write worker'));
    });
  }

  /** A worker's answer; a failure gives its buffer back for reuse too. */
  private answered(pending: Pending, data: object): void {
    const buffer = 'buffer' in data && data.buffer instanceof ArrayBuffer ? data.buffer : undefined;
    if ('ok' in data && data.ok === true) {
      const crc = 'crc' in data && typeof data.crc === 'number' ? data.crc : undefined;
      const taken = 'taken' in data && typeof data.taken === 'boolean' ? data.taken : undefined;
      pending.resolve({ buffer, crc, taken });
      return;
    }
    if (buffer !== undefined && this.spare.length < SPARE_BUFFERS) this.spare.push(buffer);
    const name = 'name' in data && typeof data.name === 'string' ? data.name : 'Error';
    const message = 'message' in data && typeof data.message === 'string' ? data.message : name;
    pending.reject(named(name, message));
  }
}

/** One file open in the worker, written front to back. */
class WorkerWritable implements WritableLike {
  private position = 0;
  private crc = 0;

  constructor(
    private readonly writer: WorkerSyncWriter,
    private readonly file: number,
  ) {}

  write(data: Uint8Array | Blob): Promise<void> {
    // The adapter appends only byte arrays to an append handle.
    if (!(data instanceof Uint8Array)) return Promise.reject(named('TypeError', 'bytes only'));
    const at = this.position;
    this.position += data.length;
    return this.writer.write(this.file, data, at).then((crc) => {
      // Answers come in the order of the writes: the last one covers every byte before it.
      this.crc = crc;
    });
  }

  crc32(): number {
    return this.crc;
  }

  close(): Promise<void> {
    return this.writer.end(this.file, 'close');
  }

  abort(): Promise<void> {
    return this.writer.end(this.file, 'abort');
  }
}

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}
