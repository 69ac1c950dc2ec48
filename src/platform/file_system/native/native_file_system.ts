import { FileMode, Paths } from 'expo-file-system';
import type ReactNativeBlobUtil from 'react-native-blob-util';

import { crc32 } from '../../../lib/checksum';
import { checkedOnThisThread } from '../checked_read';
import type { AppendHandle, FileSystem } from '../types';
import { EEXIST, EINVAL, EISDIR, ENOENT, ENOTDIR, FileSystemError } from '../types';
import { toFileSystemError } from './errno';

/** The parts of blob-util's fs that the adapter uses: names, never bytes. */
export type BlobUtilFs = Pick<
  (typeof ReactNativeBlobUtil)['fs'],
  'exists' | 'appendFile' | 'stat' | 'lstat' | 'mv' | 'unlink'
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
 *
 * Names are made by appending nothing, after a check, one at a time within the app: blob-util's
 * `createFile` leaves the new file's stream open on Android, a file descriptor per call. An append
 * creates a missing file, leaves a present one as it is and closes what it opened, so the only
 * cost is that another app making the same name between the check and the append would not be
 * told apart from us (its file is never cut or replaced by the create itself).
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

  let claims: Promise<unknown> = Promise.resolve();
  /** Runs name-making work after the previous one has settled. */
  function serially<T>(work: () => Promise<T>): Promise<T> {
    const run = claims.then(work, work);
    claims = run.catch(() => undefined);
    return run;
  }

  const create = (path: string) =>
    mapped('create', path, () =>
      serially(async () => {
        if (await names.exists(path)) throw new FileSystemError('File exists', EEXIST);
        // The append would make missing folders on the way: a missing folder is errno 2 here.
        if (!(await names.exists(parentOf(path)))) {
          throw new FileSystemError('No such file or directory', ENOENT);
        }
        await names.appendFile(path, [], 'ascii');
      }),
    );

  const readRange = (path: string, offset: number, length: number) =>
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
    readRange,
    // Hermes has no worker to read or checksum in: both happen on the JavaScript thread.
    readRangeChecked: (path, offset, length, crc) =>
      checkedOnThisThread(readRange(path, offset, length), crc),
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
    list: (folder) =>
      mapped('list', folder, async () => {
        let type: string;
        try {
          type = (await names.stat(folder)).type;
        } catch (error) {
          if (toFileSystemError(error, 'list', folder).errno === ENOENT) return [];
          throw error;
        }
        if (type !== 'directory') throw new FileSystemError('Not a directory', ENOTDIR);
        // One call for every entry's kind; an entry gone between listing and stat reads as null.
        const entries: readonly ({ type: string; filename: string } | null)[] =
          await names.lstat(folder);
        return entries.flatMap((entry) => (entry?.type === 'file' ? [entry.filename] : []));
      }),
    // The volume of the app's storage, which holds the download folder too.
    freeSpace: async () => {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : undefined;
    },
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
  private crc = 0;
  private spent = false;
  /** Set once a close is tried: nothing more is appended, and a failed close leaves abort. */
  private closing = false;

  constructor(
    readonly path: string,
    private readonly handle: ByteHandle,
    private readonly removeFile: () => Promise<void>,
  ) {}

  get length(): number {
    return this.appended;
  }

  crc32(): number {
    return this.crc;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.spent || this.closing) {
      throw new FileSystemError(`append ${this.path}: closed`, EINVAL);
    }
    try {
      this.handle.writeBytes(bytes);
    } catch (error) {
      throw toFileSystemError(error, 'append', this.path);
    }
    this.appended += bytes.length;
    this.crc = crc32(bytes, this.crc);
  }

  async close(): Promise<void> {
    if (this.spent) return;
    this.closing = true;
    try {
      this.handle.close();
    } catch (error) {
      throw toFileSystemError(error, 'close', this.path);
    }
    this.spent = true;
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

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function isExpoRefusal(error: unknown): boolean {
  return error instanceof Error && /missing '\w+' permission/i.test(error.message);
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}
