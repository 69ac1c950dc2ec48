import type { FileContent } from '../../data_classes/media_file';
import { debugLog, describeError } from '../../debug_log';
import { EEXIST } from '../../platform/file_system/types';
import type { AppendHandle, FileSystem } from '../../platform/file_system/types';

/** Bytes read from disk at once by the sender: one fast packet, or 73 classic ones. */
export const READ_BLOCK_BYTES = 512 * 1024;
/** Received bytes collected before one append: few requests, little held. */
export const WRITE_BLOCK_BYTES = 256 * 1024;

/**
 * Reads a file's content front to back, a block at a time, handing out views of the block. At
 * most one block is held, whatever the file's size.
 */
export class ContentReader {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;

  constructor(
    private readonly content: FileContent,
    private readonly blockBytes = READ_BLOCK_BYTES,
  ) {}

  /** The bytes from `offset`, `length` of them (fewer only at the end of the content). */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.content.length);
    const blockEnd = this.blockStart + this.block.length;
    if (offset < this.blockStart || end > blockEnd) {
      const want = Math.min(Math.max(length, this.blockBytes), this.content.length - offset);
      this.block = await this.content.read(offset, want);
      this.blockStart = offset;
      // A file that shrank since it was measured: what is there is all there is.
      if (this.block.length < end - offset) return this.block;
    }
    return this.block.subarray(offset - this.blockStart, end - this.blockStart);
  }
}

/** The hidden name of a file being received. */
export function partialFileName(random: () => number = Math.random): string {
  const hex = Math.floor(random() * 0x1_0000_0000)
    .toString(16)
    .padStart(8, '0');
  return `.ferrow-${hex}.part`;
}

const PARTIAL_NAME_ATTEMPTS = 8;

/**
 * A received file on its way to disk, under a hidden name in the download folder until it is
 * complete. Writes go out in order, one at a time; the first failure is kept and every later
 * write and the finish report it.
 */
export class PartialFile {
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown;
  private queued = 0;
  private closed = false;
  private discarded = false;

  private constructor(
    private readonly fileSystem: FileSystem,
    private readonly handle: AppendHandle,
  ) {}

  /** Creates the hidden file; a name already taken is never reused. */
  static async open(fileSystem: FileSystem, folder: string): Promise<PartialFile> {
    for (let attempt = 1; ; attempt++) {
      try {
        const handle = await fileSystem.createAppend(`${folder}/${partialFileName()}`);
        return new PartialFile(fileSystem, handle);
      } catch (error) {
        if (errnoOf(error) !== EEXIST || attempt >= PARTIAL_NAME_ATTEMPTS) throw error;
      }
    }
  }

  get path(): string {
    return this.handle.path;
  }

  /** Bytes handed to `write` so far. */
  get length(): number {
    return this.queued;
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /**
   * Appends after everything written before; settles when these bytes are on disk. The caller
   * must not change `bytes` until then.
   */
  write(bytes: Uint8Array): Promise<void> {
    this.queued += bytes.length;
    const run = this.tail.then(async () => {
      if (this.failure !== undefined) throw this.failure;
      if (this.discarded) throw new Error('the partial file was discarded');
      try {
        await this.handle.append(bytes);
      } catch (error) {
        this.failure ??= error;
        throw error;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Waits for every write and closes the file; it stays at its hidden name. */
  async finish(): Promise<void> {
    await this.tail;
    if (this.failure !== undefined) throw this.failure;
    this.closed = true;
    await this.handle.close();
  }

  /** Removes the file, written or not; never fails (a file left behind is only a debug matter). */
  async discard(): Promise<void> {
    if (this.discarded) return;
    this.discarded = true;
    try {
      if (this.closed) await this.fileSystem.remove(this.handle.path);
      else await this.handle.abort();
    } catch (error) {
      debugLog(`partial file ${this.handle.path} not removed: ${describeError(error)}`);
    }
  }
}

function errnoOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('errno' in error)) return undefined;
  return typeof error.errno === 'number' ? error.errno : undefined;
}
