import { EINVAL, opfsLocation } from './opfs_path';
import type { FileSystem } from './types';
import { EACCES, EEXIST, EIO, ENOENT, FileSystemError } from './types';

const ENOTDIR = 20;
const EISDIR = 21;

/** The part of FileSystemWritableFileStream that the adapter uses. */
export interface WritableLike {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** The part of FileSystemFileHandle that the adapter uses. */
export interface FileHandleLike {
  getFile(): Promise<{ readonly size: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
}

/** The part of FileSystemDirectoryHandle that the adapter uses. */
export interface DirectoryHandleLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
}

/**
 * Plain absolute paths on the Origin Private File System. The browser reports failures as
 * DOMExceptions by name; they are turned into the operating system's error numbers so that
 * callers see what they would see on a phone.
 */
export class OpfsFileSystem implements FileSystem {
  private root: Promise<DirectoryHandleLike> | undefined;

  constructor(private readonly getRoot: () => Promise<DirectoryHandleLike>) {}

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
    const location = opfsLocation(path);
    try {
      const folder = await this.folder(location.folders, true);
      // The browser has no exclusive create: look first, then create.
      if (await hasEntry(folder, location.name)) {
        throw new FileSystemError(`File exists: ${path}`, EEXIST);
      }
      await folder.getFileHandle(location.name, { create: true });
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const location = opfsLocation(path);
    try {
      const folder = await this.folder(location.folders, true);
      const file = await folder.getFileHandle(location.name, { create: true });
      const writable = await file.createWritable({ keepExistingData: false });
      try {
        // Our byte arrays never sit on a SharedArrayBuffer; the view is written as it is, uncopied.
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
      await writable.close();
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async length(path: string): Promise<number> {
    const file = await this.file(path);
    try {
      return (await file.getFile()).size;
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    try {
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  private async file(path: string): Promise<FileHandleLike> {
    const location = opfsLocation(path);
    try {
      const folder = await this.folder(location.folders, false);
      return await folder.getFileHandle(location.name);
    } catch (error) {
      throw toFileSystemError(error, path);
    }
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
    for (const name of names) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (domErrorName(error) !== 'TypeMismatchError') throw error;
        throw new FileSystemError(`Not a directory: ${name}`, ENOTDIR);
      }
    }
    return folder;
  }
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
    default:
      return new FileSystemError(message, EIO);
  }
}
