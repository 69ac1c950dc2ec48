import type { FileContent } from '../../data_classes/media_file';
import { debugLog, describeError } from '../../debug_log';
import { isAlreadyExists } from '../../platform/file_system/types';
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

/** Whether a name is one that `partialFileName` gives. */
export function isPartialFileName(name: string): boolean {
  return /^\.ferrow-[0-9a-f]{8}\.part$/.test(name);
}

const PARTIAL_NAME_ATTEMPTS = 8;

async function openPartial(fileSystem: FileSystem, folder: string): Promise<AppendHandle> {
  // Without a derived folder the path would fall to the root of the file system.
  if (folder === '')
    throw new Error('the download folder is unknown: the received file is not stored');
  for (let attempt = 1; ; attempt++) {
    try {
      return await fileSystem.createAppend(`${folder}/${partialFileName()}`);
    } catch (error) {
      if (!isAlreadyExists(error) || attempt >= PARTIAL_NAME_ATTEMPTS) throw error;
    }
  }
}

/**
 * A received file on its way to disk, under a hidden name in the download folder until it is
 * complete. It is made at once and opened in the background; writes go out in order, one at a
 * time, after the opening. The first failure is kept, and every later write and the finish report
 * it.
 */
export class PartialFile {
  private readonly opening: Promise<AppendHandle>;
  private handle?: AppendHandle;
  private tail: Promise<void>;
  private failure: unknown;
  private queued = 0;
  private written = 0;
  private closed = false;
  private discarded = false;

  constructor(
    private readonly fileSystem: FileSystem,
    folder: string,
  ) {
    this.opening = openPartial(fileSystem, folder);
    this.tail = this.opening.then(
      (handle) => {
        this.handle = handle;
      },
      (error: unknown) => {
        this.failure ??= error;
      },
    );
  }

  /** The hidden file's path, once it is open. */
  get path(): string | undefined {
    return this.handle?.path;
  }

  /** Bytes handed to `write` so far. */
  get length(): number {
    return this.queued;
  }

  /** Bytes handed to `write` and not yet on disk. */
  get backlog(): number {
    return this.queued - this.written;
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
      const handle = this.handle;
      if (this.discarded || handle === undefined) throw new Error('the partial file was discarded');
      try {
        await handle.append(bytes);
        this.written += bytes.length;
      } catch (error) {
        this.failure ??= error;
        throw error;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles once every write so far has ended, well or not. */
  settled(): Promise<void> {
    return this.tail;
  }

  /** Waits for every write and closes the file; it stays at its hidden name. Gives the path. */
  async finish(): Promise<string> {
    await this.tail;
    if (this.failure !== undefined) throw this.failure;
    const handle = this.handle;
    if (this.discarded || handle === undefined) throw new Error('the partial file was discarded');
    this.closed = true;
    await handle.close();
    return handle.path;
  }

  /** Removes the file, written or not; never fails (a file left behind is only a debug line). */
  async discard(): Promise<void> {
    if (this.discarded) return;
    this.discarded = true;
    let handle: AppendHandle;
    try {
      handle = await this.opening;
    } catch {
      return;
    }
    try {
      if (this.closed) await this.fileSystem.remove(handle.path);
      else await handle.abort();
    } catch (error) {
      debugLog(`partial file ${handle.path} not removed: ${describeError(error)}`);
    }
  }
}
