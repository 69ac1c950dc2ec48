/**
 * A stand-in for the native `FileSystemFile` class of expo-file-system, answering as its Android
 * side does, on the blob-util fake's disk, so that the library's own `File` runs over it under Jest:
 * - the URI is parsed as java.net.URI does (a space, a lone "%", "?" or "#" in a name break it);
 * - inside the app's own folders every file may be read and written; outside them only a file that
 *   exists (File.canRead / File.canWrite), so nothing can be created there.
 */
import { blobUtilNativeFake } from './blob_util_native_fake';
import type { BlobUtilNativeFake } from './blob_util_native_fake';

const APP_FOLDERS = ['/data/user/0/app.ferrow/files/', '/data/user/0/app.ferrow/cache/'];

interface CodedError extends Error {
  code: string;
}

function coded(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

/** The plain path of a file: URI, or the error java.net.URI / java.io.File would raise. */
function pathOf(uri: string): string {
  const match = /^file:\/\/(\/[^?#]*)$/.exec(uri);
  if (!match?.[1]) throw coded('ERR_ILLEGAL_ARGUMENT', `URI is not a plain file URI: ${uri}`);
  const encoded = match[1];
  if (/[\s"<>\\^`{|}]/.test(encoded)) throw coded('ERR_URI', `Illegal character in path: ${uri}`);
  if (/%(?![0-9A-Fa-f]{2})/.test(encoded)) throw coded('ERR_URI', `Malformed escape pair: ${uri}`);
  return decodeURIComponent(encoded);
}

export interface FakeFileHandle {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array<ArrayBuffer>;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** Counts what crossed to the native side, to tell streaming from whole-file work. */
export interface ExpoNativeCounts {
  largestRead: number;
  largestWrite: number;
  openHandles: number;
}

export function expoFileSystemNativeFake(disk: BlobUtilNativeFake) {
  const counts: ExpoNativeCounts = { largestRead: 0, largestWrite: 0, openHandles: 0 };
  /** The next call of these handle methods throws, as a full disk would. */
  const failNext = new Set<'writeBytes' | 'close'>();
  const injected = (method: 'writeBytes' | 'close') => {
    if (failNext.delete(method))
      throw coded('ERR_FILE', 'write failed: ENOSPC (No space left on device)');
  };

  const allowed = (path: string) =>
    APP_FOLDERS.some((folder) => path.startsWith(folder)) || disk.files.has(path);

  const permitted = (path: string, permission: 'READ' | 'WRITE') => {
    if (!allowed(path)) {
      throw coded(
        'ERR_INVALID_PERMISSION',
        `Missing '${permission}' permission for accessing the file.`,
      );
    }
  };

  class FileSystemFile {
    private currentUri: string;

    constructor(uri: string) {
      this.currentUri = uri;
    }

    get uri(): string {
      return this.currentUri;
    }

    validatePath(): void {}

    get exists(): boolean {
      return disk.files.has(pathOf(this.currentUri));
    }

    async bytes(): Promise<Uint8Array<ArrayBuffer>> {
      const path = pathOf(this.currentUri);
      permitted(path, 'READ');
      const bytes = disk.files.get(path);
      if (!bytes)
        throw coded('ERR_FILE', `${path}: open failed: ENOENT (No such file or directory)`);
      counts.largestRead = Math.max(counts.largestRead, bytes.length);
      return new Uint8Array(bytes);
    }

    open(mode = 'rw'): FakeFileHandle {
      const path = pathOf(this.currentUri);
      const reads = mode === 'r' || mode === 'rw';
      permitted(path, reads ? 'READ' : 'WRITE');
      if (!disk.files.has(path)) {
        if (mode === 'r' || !disk.directories.has(path.slice(0, path.lastIndexOf('/')))) {
          throw coded('ERR_FILE', `${path}: open failed: ENOENT (No such file or directory)`);
        }
        disk.files.set(path, new Uint8Array(0));
      }
      if (mode === 'wt') disk.files.set(path, new Uint8Array(0));
      let position = mode === 'wa' ? disk.files.get(path)!.length : 0;
      let open = true;
      counts.openHandles++;
      const ensureOpen = () => {
        if (!open)
          throw coded(
            'ERR_UNABLE_TO_READ_HANDLE',
            "Unable to read from a file handle: 'file handle is closed'",
          );
      };
      return {
        get offset() {
          return open ? position : null;
        },
        set offset(value: number | null) {
          if (value !== null) position = value;
        },
        get size() {
          return open ? (disk.files.get(path)?.length ?? 0) : null;
        },
        readBytes(length: number) {
          ensureOpen();
          if (!reads)
            throw coded('ERR_ILLEGAL_STATE', 'Cannot read. File opened in write-only mode.');
          const bytes = disk.files.get(path) ?? new Uint8Array(0);
          const out = bytes.slice(position, position + length);
          position += out.length;
          counts.largestRead = Math.max(counts.largestRead, out.length);
          return out;
        },
        writeBytes(bytes: Uint8Array) {
          ensureOpen();
          injected('writeBytes');
          if (mode === 'r')
            throw coded('ERR_ILLEGAL_STATE', 'Cannot write. File opened in read-only mode.');
          const before = disk.files.get(path) ?? new Uint8Array(0);
          const after = new Uint8Array(Math.max(before.length, position + bytes.length));
          after.set(before);
          after.set(bytes, position);
          disk.files.set(path, after);
          position += bytes.length;
          counts.largestWrite = Math.max(counts.largestWrite, bytes.length);
        },
        close() {
          if (open) injected('close');
          if (open) counts.openHandles--;
          open = false;
        },
      };
    }
  }

  const resetCounts = () => {
    failNext.clear();
    Object.assign(counts, { largestRead: 0, largestWrite: 0, openHandles: 0 });
  };
  return { FileSystemFile, counts, resetCounts, failNext };
}

/** The one instance that jest.native-mocks.ts installs, on blob-util's disk. */
export const expoFileSystemNative = expoFileSystemNativeFake(blobUtilNativeFake);
