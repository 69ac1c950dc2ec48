import { crc32 } from '../../lib/checksum';
import { checkedOnThisThread } from './checked_read';
import { EEXIST, EINVAL, EIO, EISDIR, ENOENT, ENOTDIR, FileSystemError } from './types';
import type { AppendHandle, CheckedBytes, FileSystem } from './types';

export type FakeFileSystemOp =
  | 'exists'
  | 'create'
  | 'writeAll'
  | 'length'
  | 'readAll'
  | 'readRange'
  | 'createAppend'
  | 'append'
  | 'close'
  | 'abort'
  | 'moveNoReplace'
  | 'remove'
  | 'list';

/**
 * An in-memory file system for tests: flat absolute paths, failures with error numbers on demand.
 * It counts the bytes it hands out and takes in per request, so that a test can tell streaming
 * (small pieces) from whole-file reads and writes.
 */
export class FakeFileSystem implements FileSystem {
  /** The files by path; what a test reads to inspect, or seeds before a run. */
  readonly files = new Map<string, Uint8Array>();
  /** Paths that are folders: every operation on a file treats them as existing non-files. */
  readonly folders = new Set<string>();
  /** Every request in order, as "op path" ("append path length" for appends). */
  readonly calls: string[] = [];
  /** The largest number of bytes one read returned or one write took. */
  peakRequestBytes = 0;
  /** Bytes handed out by reads and taken in by writes, in total. */
  bytesRead = 0;
  bytesWritten = 0;
  private readonly failures: { op: FakeFileSystemOp; errno: number; path?: string }[] = [];
  private readonly open = new Set<string>();

  /**
   * Makes the next request of this kind fail with the error number (queued per kind); with a path,
   * only a request on that path.
   */
  failNext(op: FakeFileSystemOp, errno: number, path?: string): void {
    this.failures.push({ op, errno, path });
  }

  /** Seeds a file. */
  put(path: string, bytes: Uint8Array | string = new Uint8Array(0)): void {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  /** Paths with an append handle neither closed nor aborted. */
  get openPaths(): readonly string[] {
    return [...this.open];
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path);
  }

  async create(path: string): Promise<void> {
    this.enter('create', path);
    this.claim(path);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('writeAll', path);
    if (this.folders.has(path)) throw new FileSystemError(`is a folder: ${path}`, EISDIR);
    this.took(bytes.length);
    // A copy, as a disk would keep: the caller may reuse its buffer.
    this.files.set(path, bytes.slice());
  }

  async length(path: string): Promise<number> {
    this.enter('length', path);
    return this.read(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    this.enter('readAll', path);
    return this.gave(this.read(path).slice());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this.enter('readRange', path);
    if (!isCount(offset) || !isCount(length)) {
      throw new FileSystemError(`bad range ${offset}+${length}: ${path}`, EINVAL);
    }
    return this.gave(this.read(path).slice(offset, offset + length));
  }

  readRangeChecked(
    path: string,
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes> {
    return checkedOnThisThread(this.readRange(path, offset, length), crc);
  }

  async createAppend(path: string): Promise<AppendHandle> {
    this.enter('createAppend', path);
    this.claim(path);
    this.open.add(path);
    let held = new Uint8Array(0);
    let length = 0;
    let crc = 0;
    let spent = false;
    // Once a close has begun nothing more is appended, whether or not the close succeeds.
    let closing = false;
    const finish = (): boolean => {
      if (spent) return false;
      spent = true;
      this.open.delete(path);
      return true;
    };
    return {
      path,
      get length() {
        return length;
      },
      crc32: () => crc,
      append: async (bytes) => {
        this.enter('append', path, bytes.length);
        if (spent || closing) throw new FileSystemError(`append after close: ${path}`, EINVAL);
        this.took(bytes.length);
        if (length + bytes.length > held.length) {
          const grown = new Uint8Array(Math.max(held.length * 2, length + bytes.length));
          grown.set(held.subarray(0, length));
          held = grown;
        }
        held.set(bytes, length);
        length += bytes.length;
        crc = crc32(bytes, crc);
        // What the file holds so far, as a disk shows an open file's bytes.
        this.files.set(path, held.subarray(0, length));
      },
      close: async () => {
        closing = true;
        this.enter('close', path);
        finish();
      },
      abort: async () => {
        this.enter('abort', path);
        if (finish()) this.files.delete(path);
      },
    };
  }

  async moveNoReplace(from: string, to: string): Promise<void> {
    this.enter('moveNoReplace', from);
    const bytes = this.read(from);
    this.refuseOpen(from);
    if (this.files.has(to) || this.folders.has(to)) {
      throw new FileSystemError(`file exists: ${to}`, EEXIST);
    }
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    this.enter('remove', path);
    this.read(path);
    this.refuseOpen(path);
    this.files.delete(path);
  }

  /** What `freeSpace` answers; unknown unless a test sets it. */
  freeBytes?: number;

  async freeSpace(): Promise<number | undefined> {
    return this.freeBytes;
  }

  async list(folder: string): Promise<string[]> {
    this.enter('list', folder);
    if (this.files.has(folder)) throw new FileSystemError(`not a folder: ${folder}`, ENOTDIR);
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.includes('/', prefix.length))
      .map((path) => path.slice(prefix.length));
  }

  // The browser refuses to move or remove a file that is still being written.
  private refuseOpen(path: string): void {
    if (this.open.has(path)) throw new FileSystemError(`still open: ${path}`, EIO);
  }

  private claim(path: string): void {
    if (this.files.has(path) || this.folders.has(path)) {
      throw new FileSystemError(`file exists: ${path}`, EEXIST);
    }
    this.files.set(path, new Uint8Array(0));
  }

  private read(path: string): Uint8Array {
    if (this.folders.has(path)) throw new FileSystemError(`is a folder: ${path}`, EISDIR);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileSystemError(`no such file: ${path}`, ENOENT);
    return bytes;
  }

  private gave(bytes: Uint8Array): Uint8Array {
    this.bytesRead += bytes.length;
    this.peakRequestBytes = Math.max(this.peakRequestBytes, bytes.length);
    return bytes;
  }

  private took(count: number): void {
    this.bytesWritten += count;
    this.peakRequestBytes = Math.max(this.peakRequestBytes, count);
  }

  private enter(op: FakeFileSystemOp, path: string, size?: number): void {
    this.calls.push(size === undefined ? `${op} ${path}` : `${op} ${path} ${size}`);
    const index = this.failures.findIndex(
      (failure) => failure.op === op && (failure.path === undefined || failure.path === path),
    );
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    if (failure) throw new FileSystemError(`${op} failed: ${path}`, failure.errno);
  }
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}
