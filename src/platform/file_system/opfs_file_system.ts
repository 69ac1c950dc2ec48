import { crc32 } from '../../lib/checksum';
import { opfsLocation } from './opfs_path';
import { checkedOnThisThread } from './checked_read';
import type { SyncWriter } from './sync_writer';
import type { RangeReader } from './worker_reader';
import type { FileMover } from './worker_mover';
import type { OpfsLocation } from './opfs_path';
import type { AppendHandle, CheckedBytes, FileSystem } from './types';
import {
  EACCES,
  EEXIST,
  EINVAL,
  EIO,
  EISDIR,
  ENOENT,
  ENOTDIR,
  FileSystemError,
  ENOSPC,
} from './types';

/** The part of FileSystemWritableFileStream that the adapter uses. */
export interface WritableLike {
  write(data: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
  /** The CRC-32 of every byte written, where the writer takes it itself (the write worker). */
  crc32?(): number;
}

/** The part of Blob (and File) that the adapter uses. */
export interface BlobLike {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start?: number, end?: number): BlobLike;
}

/** The part of FileSystemFileHandle that the adapter uses. */
export interface FileHandleLike {
  readonly kind?: string;
  getFile(): Promise<BlobLike>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
  /** Replaces an entry at the new name; not in every browser. */
  move?(parent: DirectoryHandleLike, name: string): Promise<void>;
}

/** The part of FileSystemDirectoryHandle that the adapter uses. */
export interface DirectoryHandleLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<{ readonly kind: string; readonly name: string }>;
}

/** Runs `work` while no other work under the same key runs. */
export type FolderLock = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/** A lock among the callers of one page. */
export function pageFolderLock(): FolderLock {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/**
 * Plain absolute paths on the Origin Private File System. The browser reports failures as
 * DOMExceptions by name; they are turned into the operating system's error numbers so that
 * callers see what they would see on a phone.
 *
 * The browser has no exclusive create and its `move` replaces: every step that makes a name
 * appear (create, createAppend, writeAll of a new file, moveNoReplace) looks and makes under the
 * lock of that name, so that files of other names are made and moved side by side (one lock for
 * the folder made a receiver's stores wait on each other and on its next files' creation). With
 * a lock shared by the origin's pages (Web Locks) no two pages of the app can take one name; only
 * code that writes the origin's files without this class could.
 *
 * Folder handles are kept once found: walking the chain again cost more than the file work. A
 * folder removed while the app runs (clearing the site's data) is found again on the next create;
 * until then reads below it report its files missing.
 */
export class OpfsFileSystem implements FileSystem {
  private root: Promise<DirectoryHandleLike> | undefined;
  private readonly folders = new Map<string, DirectoryHandleLike>();
  /**
   * The snapshot of the file read last, for the next range of it: a new snapshot cost more than the
   * read. A snapshot fails to read once its file has changed, so changes from other tabs show too.
   */
  private reading: { path: string; file: BlobLike } | undefined;
  /**
   * The handles of the files made for appending, until they move or go: their move then needs no
   * look-up, which on a busy page waited behind everything else.
   */
  private readonly appended = new Map<string, FileHandleLike>();

  constructor(
    private readonly getRoot: () => Promise<DirectoryHandleLike>,
    private readonly lock: FolderLock = pageFolderLock(),
    /** The origin's quota and use, as `navigator.storage.estimate()` gives them. */
    private readonly estimate?: () => Promise<{ quota?: number; usage?: number }>,
    /**
     * Writes appended files off the page's thread where it can: the page's writable streams were
     * the ceiling of a transfer.
     */
    private readonly syncWriter?: SyncWriter,
    /** Reads and checksums a sender's blocks off the page's thread where it can. */
    private readonly rangeReader?: RangeReader,
    /**
     * Gives files their names off the page's thread where it can, under the same locks: on a
     * receiving page each step's round trip waited behind the next files' packets.
     */
    private readonly mover?: FileMover,
  ) {}

  /** The origin's quota less its use: every folder of the origin shares it. */
  async freeSpace(): Promise<number | undefined> {
    if (this.estimate === undefined) return undefined;
    const { quota, usage } = await this.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    return Math.max(0, quota - usage);
  }

  async exists(path: string): Promise<boolean> {
    const location = opfsLocation(path);
    try {
      const folder = await this.folder(location.folders, false);
      await folder.getFileHandle(location.name);
      return true;
    } catch (error) {
      const failure = toFileSystemError(error, path);
      if (failure.errno === ENOENT || failure.errno === ENOTDIR || failure.errno === EISDIR) {
        return false;
      }
      throw failure;
    }
  }

  async create(path: string): Promise<void> {
    await this.mapped(path, (location) => this.claim(location));
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await this.forget(path);
    await this.mapped(path, async (location) => {
      const file = await this.creating(location, (folder, key) =>
        this.lock(key, () => folder.getFileHandle(location.name, { create: true })),
      );
      const writable = await file.createWritable({ keepExistingData: false });
      try {
        // Our byte arrays never sit on a SharedArrayBuffer; the view is written as it is, uncopied.
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
      await writable.close();
    });
  }

  async length(path: string): Promise<number> {
    return this.mapped(
      path,
      async (location) => (await (await this.file(location)).getFile()).size,
    );
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this.mapped(path, async (location) => {
      const file = await (await this.file(location)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  /**
   * The file as the browser keeps it on disk: a video or an image element reads what it needs of
   * it, and nothing of it enters script memory.
   */
  async blobOf(path: string): Promise<Blob> {
    // The handle's file is a Blob in every browser.
    return this.mapped(
      path,
      async (location) => (await (await this.file(location)).getFile()) as Blob,
    );
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(path, offset, length);
    return this.mapped(path, async (location) => {
      const cached = this.reading?.path === path ? this.reading.file : undefined;
      if (cached) {
        try {
          return new Uint8Array(await cached.slice(offset, offset + length).arrayBuffer());
        } catch (error) {
          // The file changed since its snapshot was taken (NotReadableError): take a new one.
          if (this.reading?.file === cached) this.reading = undefined;
          if (domErrorName(error) !== 'NotReadableError') throw error;
        }
      }
      const file = await (await this.file(location)).getFile();
      this.reading = { path, file };
      // Only the slice is read into memory.
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  async readRangeChecked(
    path: string,
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes> {
    checkRange(path, offset, length);
    const location = await this.mapped(path, async (place) => place);
    const read = await this.rangeReader?.read(
      [...location.folders, location.name],
      offset,
      length,
      crc,
    );
    // Without the worker, or where it failed: the page reads, and reports any failure.
    return read ?? checkedOnThisThread(this.readRange(path, offset, length), crc);
  }

  async createAppend(path: string): Promise<AppendHandle> {
    await this.forget(path);
    return this.mapped(path, async (location) => {
      const made = await this.syncWriter?.create?.(
        [...location.folders, location.name],
        lockKeyOf(location),
      );
      if (made === 'taken') throw new FileSystemError(`File exists: ${path}`, EEXIST);
      if (made !== undefined) {
        const folder = await this.folder(location.folders, false);
        return new OpfsAppendHandle(path, made, () =>
          folder.removeEntry(location.name).catch((error: unknown) => {
            if (domErrorName(error) !== 'NotFoundError') throw error;
          }),
        );
      }
      const { folder, file } = await this.claim(location);
      let writable: WritableLike;
      try {
        writable =
          (await this.syncWriter?.open([...location.folders, location.name])) ??
          (await file.createWritable({ keepExistingData: false }));
      } catch (error) {
        await folder.removeEntry(location.name).catch(() => undefined);
        throw error;
      }
      this.appended.set(path, file);
      return new OpfsAppendHandle(path, writable, () => {
        this.appended.delete(path);
        return folder.removeEntry(location.name).catch((error: unknown) => {
          if (domErrorName(error) !== 'NotFoundError') throw error;
        });
      });
    });
  }

  async moveNoReplace(from: string, to: string): Promise<void> {
    await this.forget(from, to);
    const target = opfsLocation(to);
    await this.mapped(from, async (location) => {
      const moved = await this.mover?.move(
        [...location.folders, location.name],
        [...target.folders, target.name],
        lockKeyOf(target),
      );
      if (moved === 'taken') throw new FileSystemError(`File exists: ${to}`, EEXIST);
      if (moved === 'moved') {
        this.appended.delete(from);
        return;
      }
      const source = this.appended.get(from) ?? (await this.file(location));
      const sourceFolder = await this.folder(location.folders, false);
      await this.creating(target, (folder, key) =>
        this.lock(key, async () => {
          if (await hasEntry(folder, target.name)) {
            throw new FileSystemError(`File exists: ${to}`, EEXIST);
          }
          if (source.move) {
            await source.move(folder, target.name);
            this.appended.delete(from);
            return;
          }
          // Without move: copy inside the browser (the file never enters script memory), then remove.
          const copy = await folder.getFileHandle(target.name, { create: true });
          const writable = await copy.createWritable({ keepExistingData: false });
          try {
            // The handle's file is a Blob in every browser.
            await writable.write((await source.getFile()) as Blob);
            await writable.close();
          } catch (error) {
            await writable.abort(error).catch(() => undefined);
            await folder.removeEntry(target.name).catch(() => undefined);
            throw error;
          }
          await sourceFolder.removeEntry(location.name);
          this.appended.delete(from);
        }),
      );
    });
  }

  async remove(path: string): Promise<void> {
    await this.forget(path);
    this.appended.delete(path);
    await this.mapped(path, async (location) => {
      // Looked up first, so that a folder at the name is refused rather than removed.
      await this.file(location);
      await (await this.folder(location.folders, false)).removeEntry(location.name);
    });
  }

  async list(folder: string): Promise<string[]> {
    // The folder's path reads as a file's would: its own name is the last segment.
    const location = opfsLocation(folder);
    try {
      const handle = await this.folder([...location.folders, location.name], false);
      const names: string[] = [];
      for await (const entry of handle.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    } catch (error) {
      const failure = toFileSystemError(error, folder);
      if (failure.errno === ENOENT) return [];
      throw failure;
    }
  }

  private async mapped<T>(path: string, work: (location: OpfsLocation) => Promise<T>): Promise<T> {
    const location = opfsLocation(path);
    try {
      return await work(location);
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  /**
   * Drops the snapshot of files about to change, and settles once the read worker holds none of
   * them open (its read handle keeps writers and removals off a file).
   */
  private async forget(...paths: string[]): Promise<void> {
    if (this.reading && paths.includes(this.reading.path)) this.reading = undefined;
    if (this.rangeReader === undefined) return;
    const files: string[][] = [];
    for (const path of paths) {
      try {
        const { folders, name } = opfsLocation(path);
        files.push([...folders, name]);
      } catch {
        // A path that names no file is refused by the step itself.
      }
    }
    await this.rangeReader.letGo(files);
  }

  /** Makes an empty file where nothing is, under the name's lock. */
  private async claim(
    location: OpfsLocation,
  ): Promise<{ folder: DirectoryHandleLike; file: FileHandleLike }> {
    return this.creating(location, (folder, key) =>
      this.lock(key, async () => {
        if (await hasEntry(folder, location.name)) {
          throw new FileSystemError(`File exists: /${key}`, EEXIST);
        }
        return { folder, file: await folder.getFileHandle(location.name, { create: true }) };
      }),
    );
  }

  /**
   * Runs work that makes a name appear, with the lock key of that name, in the folder chain made
   * where missing. A cached folder
   * that has gone makes the work fail with "not found", which making never does otherwise: the
   * chain is then walked again, once.
   */
  private async creating<T>(
    location: OpfsLocation,
    work: (folder: DirectoryHandleLike, key: string) => Promise<T>,
  ): Promise<T> {
    const key = lockKeyOf(location);
    try {
      return await work(await this.folder(location.folders, true), key);
    } catch (error) {
      if (domErrorName(error) !== 'NotFoundError' || this.folders.size === 0) throw error;
      this.folders.clear();
      return work(await this.folder(location.folders, true), key);
    }
  }

  private async file(location: OpfsLocation): Promise<FileHandleLike> {
    const folder = await this.folder(location.folders, false);
    return folder.getFileHandle(location.name);
  }

  private async folder(names: readonly string[], create: boolean): Promise<DirectoryHandleLike> {
    this.root ??= this.getRoot();
    let folder: DirectoryHandleLike;
    try {
      folder = await this.root;
    } catch (error) {
      this.root = undefined;
      throw error;
    }
    let key = '';
    for (const name of names) {
      key = key === '' ? name : `${key}/${name}`;
      const known = this.folders.get(key);
      if (known) {
        folder = known;
        continue;
      }
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (domErrorName(error) !== 'TypeMismatchError') throw error;
        throw new FileSystemError(`Not a directory: ${name}`, ENOTDIR);
      }
      this.folders.set(key, folder);
    }
    return folder;
  }
}

class OpfsAppendHandle implements AppendHandle {
  private appended = 0;
  /** The checksum taken here, for a writable that takes none (the page's stream). */
  private crc = 0;
  private spent = false;
  /** The close under way or failed: nothing more is appended, and only abort is left. */
  private closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly writable: WritableLike,
    private readonly removeFile: () => Promise<void>,
  ) {}

  get length(): number {
    return this.appended;
  }

  crc32(): number {
    return this.writable.crc32 ? this.writable.crc32() : this.crc;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.spent || this.closing) {
      throw new FileSystemError(`Append after close: ${this.path}`, EINVAL);
    }
    try {
      await this.writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      throw toFileSystemError(error, this.path);
    }
    this.appended += bytes.length;
    if (!this.writable.crc32) this.crc = crc32(bytes, this.crc);
  }

  close(): Promise<void> {
    if (this.spent) return Promise.resolve();
    // Spent only once the file is complete: a close that fails leaves it to abort.
    this.closing ??= this.writable.close().then(
      () => {
        this.spent = true;
      },
      (error: unknown) => {
        throw toFileSystemError(error, this.path);
      },
    );
    return this.closing;
  }

  async abort(): Promise<void> {
    if (this.spent) return;
    this.spent = true;
    await this.writable.abort().catch(() => undefined);
    try {
      await this.removeFile();
    } catch (error) {
      throw toFileSystemError(error, this.path);
    }
  }
}

function checkRange(path: string, offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new FileSystemError(`Invalid range ${offset}+${length} (${path})`, EINVAL);
  }
}

/** One lock a name: makers of one name take turns, makers of others go side by side. */
function lockKeyOf(location: OpfsLocation): string {
  return [...location.folders, location.name].join('/');
}

async function hasEntry(folder: DirectoryHandleLike, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    const errorName = domErrorName(error);
    // A folder of that name is an existing entry too, as on a phone.
    if (errorName === 'TypeMismatchError') return true;
    if (errorName === 'NotFoundError') return false;
    throw error;
  }
}

function domErrorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  return typeof error.name === 'string' ? error.name : undefined;
}

function toFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = `${error instanceof Error ? error.message : String(error)} (${path})`;
  switch (domErrorName(error)) {
    case 'NotFoundError':
      return new FileSystemError(message, ENOENT);
    case 'TypeMismatchError':
      // Folder-chain mismatches are caught where they happen; this one is a folder at the file's name.
      return new FileSystemError(message, EISDIR);
    case 'TypeError':
      return new FileSystemError(message, EINVAL);
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileSystemError(message, EACCES);
    case 'QuotaExceededError':
      return new FileSystemError(message, ENOSPC);
    default:
      return new FileSystemError(message, EIO);
  }
}
