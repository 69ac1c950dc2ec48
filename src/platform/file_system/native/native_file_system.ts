import { FileMode } from 'expo-file-system';
import type ReactNativeBlobUtil from 'react-native-blob-util';

import type { AppendHandle, FileSystem } from '../types';
import { EINVAL, EISDIR, ENOENT, FileSystemError } from '../types';
import { toFileSystemError } from './errno';

/** The parts of blob-util's fs that the adapter uses: names, never bytes. */
export type BlobUtilFs = Pick<
  (typeof ReactNativeBlobUtil)['fs'],
  'exists' | 'createFile' | 'stat' | 'mv' | 'unlink'
>;

/** The parts of expo-file-system's FileHandle that the adapter uses. */
export interface ByteHandle {
  offset: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** The parts of expo-file-system's File that the adapter uses. */
export interface ByteFile {
  bytes(): Promise<Uint8Array>;
  open(mode: FileMode): ByteHandle;
}

export interface NativeFileSystemParts {
  names: BlobUtilFs;
  /** expo-file-system's `new File(uri)`. */
  file: (uri: string) => ByteFile;
  /** Whether blob-util's mv replaces an entry at the target (Android) or refuses (iOS). */
  moveReplaces: () => boolean;
}

/**
 * The file: URI of a plain path, each segment percent-encoded: the native side parses it as a URI,
 * so a space, "#", "?" or "%" in a name must not be read as URI syntax.
 */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Plain paths anywhere the app may reach, the public Download folder included.
 *
 * Bytes move through expo-file-system's file handles, as typed arrays, never as base64 text.
 * It grants access outside the app's own folders only to files that exist and that the app may
 * read or write, so it cannot create a file in Download: blob-util makes, moves and removes the
 * names (its create is an exclusive create on Android), expo-file-system then reads and writes the
 * file that is there.
 */
export function createNativeFileSystem({
  names,
  file,
  moveReplaces,
}: NativeFileSystemParts): FileSystem {
  async function mapped<T>(
    operation: string,
    path: string,
    work: () => T | Promise<T>,
  ): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = toFileSystemError(error, operation, path);
      // Outside the app's folders expo-file-system reports a missing file as a refused one.
      if (isExpoRefusal(error) && !(await names.exists(path).catch(() => true))) {
        throw new FileSystemError(failure.message, ENOENT);
      }
      throw failure;
    }
  }

  const create = (path: string) =>
    mapped('create', path, async () => {
      await names.createFile(path, '', 'utf8');
    });

  return {
    exists: (path) => mapped('exists', path, () => names.exists(path)),
    create,
    writeAll: async (path, bytes) => {
      await create(path).catch((error: unknown) => {
        if ((error as FileSystemError).errno !== 17) throw error;
      });
      await mapped('write', path, () => {
        const handle = file(fileUri(path)).open(FileMode.Truncate);
        try {
          handle.writeBytes(bytes);
        } finally {
          handle.close();
        }
      });
    },
    length: (path) => mapped('length', path, async () => Number((await names.stat(path)).size)),
    readAll: (path) => mapped('read', path, () => file(fileUri(path)).bytes()),
    readRange: (path, offset, length) =>
      mapped('read', path, () => {
        if (!isCount(offset) || !isCount(length)) {
          throw new FileSystemError(`Invalid range ${offset}+${length}`, EINVAL);
        }
        const handle = file(fileUri(path)).open(FileMode.ReadOnly);
        try {
          handle.offset = offset;
          return handle.readBytes(length);
        } finally {
          handle.close();
        }
      }),
    createAppend: async (path) => {
      await create(path);
      try {
        const handle = await mapped('open', path, () => file(fileUri(path)).open(FileMode.Append));
        return new NativeAppendHandle(path, handle, () =>
          mapped('remove', path, () => names.unlink(path)),
        );
      } catch (error) {
        await names.unlink(path).catch(() => undefined);
        throw error;
      }
    },
    moveNoReplace: (from, to) =>
      mapped('move', from, async () => {
        if (!moveReplaces()) {
          await names.mv(from, to);
          return;
        }
        // Android's mv replaces: the target's name is taken first by an exclusive create, and mv
        // then replaces only that empty file.
        if (!(await names.exists(from))) throw new FileSystemError(`No such file`, ENOENT);
        await create(to);
        try {
          await names.mv(from, to);
        } catch (error) {
          await names.unlink(to).catch(() => undefined);
          throw error;
        }
      }),
    remove: (path) =>
      mapped('remove', path, async () => {
        // stat fails for a missing path; unlink alone would remove a whole folder.
        if ((await names.stat(path)).type === 'directory') {
          throw new FileSystemError('Is a directory', EISDIR);
        }
        await names.unlink(path);
      }),
  };
}

class NativeAppendHandle implements AppendHandle {
  private appended = 0;
  private spent = false;

  constructor(
    readonly path: string,
    private readonly handle: ByteHandle,
    private readonly removeFile: () => Promise<void>,
  ) {}

  get length(): number {
    return this.appended;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.spent) throw new FileSystemError(`append ${this.path}: closed`, EINVAL);
    try {
      this.handle.writeBytes(bytes);
    } catch (error) {
      throw toFileSystemError(error, 'append', this.path);
    }
    this.appended += bytes.length;
  }

  async close(): Promise<void> {
    if (this.spent) return;
    this.spent = true;
    try {
      this.handle.close();
    } catch (error) {
      throw toFileSystemError(error, 'close', this.path);
    }
  }

  async abort(): Promise<void> {
    if (this.spent) return;
    this.spent = true;
    try {
      this.handle.close();
    } catch {
      // Removing is what matters.
    }
    await this.removeFile().catch((error: unknown) => {
      if ((error as FileSystemError).errno !== ENOENT) throw error;
    });
  }
}

function isExpoRefusal(error: unknown): boolean {
  return error instanceof Error && /missing '\w+' permission/i.test(error.message);
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}
