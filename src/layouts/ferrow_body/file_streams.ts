import type { FileContent } from '../../data_classes/media_file';
import { debugLog, describeError } from '../../debug_log';
import { crc32, crc32Combine } from '../../lib/checksum';
import { isAlreadyExists } from '../../platform/file_system/types';
import type { AppendHandle, FileSystem } from '../../platform/file_system/types';

/** Bytes read from disk at once by the sender: one fast packet, or 73 classic ones. */
export const READ_BLOCK_BYTES = 512 * 1024;
/** Received bytes collected before one append: few requests, little held. */
export const WRITE_BLOCK_BYTES = 256 * 1024;

/** Where a reader's checksum starts: at byte `from`, continuing `crc` (that of the bytes before). */
export interface ChecksumStart {
  readonly from: number;
  readonly crc: number;
}

/** A block read from the content, and in checked reading the CRC-32 of its bytes alone. */
interface Block {
  readonly bytes: Uint8Array;
  readonly crc?: number;
  /** Gives the block's memory back for later reads, once nothing reads it. */
  readonly release?: () => void;
}

/** A block on its way: where it starts, and how many bytes were asked for. */
interface Ahead {
  readonly start: number;
  readonly length: number;
  readonly block: Promise<Block>;
}

/**
 * Reads a file's content front to back, a block at a time, handing out views of the block. The
 * next `aheadBlocks` blocks are read while the current one is handed out, so the disk and the
 * sender work side by side; at most these blocks are held, whatever the file's size.
 *
 * Given a checksum start, the reader also keeps the CRC-32 of every block it has taken, which tile
 * the content from that start. Each block's checksum is taken where it is read (the file system,
 * off the page's thread in the browser; for content that cannot, here) and joined to the running
 * one by `crc32Combine`, so that blocks read side by side need not wait for each other.
 */
export class ContentReader {
  private block: Uint8Array = new Uint8Array(0);
  private releaseBlock: (() => void) | undefined;
  private blockStart: number;
  /** The blocks after the current one, on their way, in order. */
  private ahead: Ahead[] = [];
  /** The CRC-32 through the current block's end; undefined unless reading checked. */
  private crc: number | undefined;

  constructor(
    private readonly content: FileContent,
    private readonly blockBytes = READ_BLOCK_BYTES,
    checksum?: ChecksumStart,
    private readonly aheadBlocks = 1,
  ) {
    this.blockStart = checksum?.from ?? 0;
    this.crc = checksum?.crc;
  }

  /**
   * The CRC-32 of the content from the checksum's start through `end`, which must be where the
   * bytes handed out end and the content's end (the sender asks at a file's last packet).
   */
  checksumThrough(end: number): number {
    if (this.crc === undefined || end !== this.blockStart + this.block.length) {
      throw new Error('the reader has no checksum through this point');
    }
    return this.crc;
  }

  /**
   * The bytes from `offset`, `length` of them (fewer only at the end of the content): a view that
   * holds until the next read, whose block may take its memory.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.content.length);
    const blockEnd = this.blockStart + this.block.length;
    if (offset >= this.blockStart && end <= blockEnd) {
      return this.block.subarray(offset - this.blockStart, end - this.blockStart);
    }
    if (offset < this.blockStart || offset > blockEnd) {
      // A jump: blocks no longer follow each other, so they give no checksum.
      this.crc = undefined;
      this.dropAhead();
      this.take(await this.readBlock(offset, this.wanted(offset, end)), offset);
      return this.range(offset, end);
    }
    const first = this.ahead[0];
    let next: Block | undefined;
    if (first !== undefined && first.start === blockEnd) {
      this.ahead.shift();
      next = await first.block;
    }
    // A read ahead that falls short of the range (a longer range, or a file that shrank) is
    // dropped with those after it: the rest is read as it stands.
    if (next === undefined || blockEnd + next.bytes.length < end) {
      next?.release?.();
      this.dropAhead();
      next = await this.readBlock(blockEnd, this.wanted(blockEnd, end));
    }
    if (offset === blockEnd) {
      this.take(next, blockEnd);
      return this.range(offset, end);
    }
    // A range across the blocks' seam: the tail of the one and the head of the other.
    const tail = this.block.subarray(offset - this.blockStart);
    const head = next.bytes.subarray(0, end - blockEnd);
    const joined = new Uint8Array(tail.length + head.length);
    joined.set(tail);
    joined.set(head, tail.length);
    this.take(next, blockEnd);
    return joined;
  }

  /** Forgets the blocks on their way; each gives its memory back once it has come. */
  private dropAhead(): void {
    for (const { block } of this.ahead.splice(0)) {
      block.then(
        (read) => read.release?.(),
        () => undefined,
      );
    }
  }

  private wanted(offset: number, end: number): number {
    const length = Math.min(Math.max(end - offset, this.blockBytes), this.content.length - offset);
    return Math.max(0, length);
  }

  /** The range from the current block; a file that shrank since it was measured gives what is there. */
  private range(offset: number, end: number): Uint8Array {
    const bytes = this.block;
    return bytes.subarray(
      Math.min(offset - this.blockStart, bytes.length),
      Math.min(end - this.blockStart, bytes.length),
    );
  }

  private async readBlock(start: number, length: number): Promise<Block> {
    if (this.crc === undefined) return { bytes: await this.content.read(start, length) };
    if (this.content.readChecked !== undefined) {
      const read = await this.content.readChecked(start, length, 0);
      return { bytes: read.bytes, crc: read.crc32, release: read.release };
    }
    const bytes = await this.content.read(start, length);
    return { bytes, crc: crc32(bytes) };
  }

  /** Makes the block (read from `start`) the current one, and keeps the blocks after it coming. */
  private take(block: Block, start: number): void {
    this.releaseBlock?.();
    this.block = block.bytes;
    this.releaseBlock = block.release;
    this.blockStart = start;
    if (this.crc !== undefined) {
      this.crc =
        block.crc === undefined ? undefined : crc32Combine(this.crc, block.crc, block.bytes.length);
    }
    if (block.bytes.length === 0) return;
    const last = this.ahead.at(-1);
    let next = last === undefined ? start + block.bytes.length : last.start + last.length;
    while (this.ahead.length < this.aheadBlocks && next < this.content.length) {
      const length = Math.min(this.blockBytes, this.content.length - next);
      const read = this.readBlock(next, length);
      // A failure is told to the read that needs the block, if any does.
      read.catch(() => undefined);
      this.ahead.push({ start: next, length, block: read });
      next += length;
    }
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
 * Bytes gathered into one append while the disk is busy with the last: a browser's file writes
 * cost about as much for 2 MiB as for 512 KiB.
 */
export const STAGE_BYTES = 2 * 1024 * 1024;
/** Stages kept for the next files, so that a batch of many files makes no new ones. */
const SPARE_STAGES = 4;
const spareStages: Uint8Array[] = [];

/** Bytes waiting for one append, and the callers waiting for them to be on disk. */
class Stage {
  length = 0;
  readonly done: Promise<void>;
  settle!: (failure?: unknown) => void;

  constructor(readonly bytes: Uint8Array) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (failure) => (failure === undefined ? resolve() : reject(failure));
    });
    // Nobody need wait for a stage: a failure is kept and told by later writes and the finish.
    this.done.catch(() => undefined);
  }

  get full(): boolean {
    return this.length === this.bytes.length;
  }
}

/**
 * A received file on its way to disk, under a hidden name in the download folder until it is
 * complete. It is made at once and opened in the background. Writes are copied into a stage at
 * once, so the caller may reuse its array as soon as `write` returns; the stage goes to disk as
 * soon as the disk is free, and fills up to STAGE_BYTES while it is not. Appends go out in order,
 * one at a time. The first failure is kept, and every later write and the finish report it.
 */
export class PartialFile {
  private readonly opening: Promise<AppendHandle>;
  private handle?: AppendHandle;
  /** Full stages waiting for the disk, then the one filling. */
  private readonly stages: Stage[] = [];
  /** The stage on its way to disk: it takes no more bytes. */
  private sending: Stage | undefined;
  private drained: (() => void)[] = [];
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
    this.opening.then(
      (handle) => {
        this.handle = handle;
        this.pump();
      },
      (error: unknown) => this.fail(error),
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
   * The CRC-32 of every byte on disk, from the file's first one: after `finish`, of the whole file.
   * The file system takes it where it writes, so nobody here computes it.
   */
  get checksum(): number {
    return this.handle?.crc32() ?? 0;
  }

  /** Appends after everything written before; settles when these bytes are on disk. */
  write(bytes: Uint8Array): Promise<void> {
    this.queued += bytes.length;
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.discarded) return Promise.reject(new Error('the partial file was discarded'));
    let stage = this.stages.at(-1);
    for (let at = 0; at < bytes.length;) {
      if (stage === undefined || stage.full || stage === this.sending) {
        stage = new Stage(spareStages.pop() ?? new Uint8Array(STAGE_BYTES));
        this.stages.push(stage);
      }
      const count = Math.min(bytes.length - at, stage.bytes.length - stage.length);
      stage.bytes.set(bytes.subarray(at, at + count), stage.length);
      stage.length += count;
      at += count;
    }
    this.pump();
    return stage?.done ?? this.settled();
  }

  /** Settles once every write so far has ended, well or not. */
  settled(): Promise<void> {
    if (this.stages.length === 0 && this.sending === undefined) {
      return this.opening.then(
        () => undefined,
        () => undefined,
      );
    }
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Sends the first stage to disk, unless the disk is busy or the file not yet open. */
  private pump(): void {
    const handle = this.handle;
    const stage = this.stages[0];
    if (this.sending !== undefined || handle === undefined || this.failure !== undefined) return;
    if (stage === undefined) {
      const waiting = this.drained;
      this.drained = [];
      for (const resolve of waiting) resolve();
      return;
    }
    this.sending = stage;
    handle.append(stage.bytes.subarray(0, stage.length)).then(
      () => {
        this.sending = undefined;
        this.written += stage.length;
        // Unless a failure (a discard) has emptied the queue meanwhile.
        if (this.stages[0] === stage) this.stages.shift();
        stage.settle();
        recycle(stage);
        this.pump();
      },
      (error: unknown) => {
        this.fail(error);
        this.sending = undefined;
        recycle(stage);
      },
    );
  }

  /** Keeps the first failure and tells it to everyone waiting. */
  private fail(error: unknown): void {
    this.failure ??= error;
    for (const stage of this.stages.splice(0)) {
      stage.settle(this.failure);
      // The one on its way is still read by its append: it is recycled once that ends.
      if (stage !== this.sending) recycle(stage);
    }
    const waiting = this.drained;
    this.drained = [];
    for (const resolve of waiting) resolve();
  }

  /** Waits for every write and closes the file; it stays at its hidden name. Gives the path. */
  async finish(): Promise<string> {
    await this.settled();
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
    this.fail(new Error('the partial file was discarded'));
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

/** A stage whose bytes are on disk (or never will be) serves the next file. */
function recycle(stage: Stage): void {
  const bytes = stage.bytes;
  if (spareStages.length < SPARE_STAGES && !spareStages.includes(bytes)) {
    spareStages.push(bytes);
  }
}
