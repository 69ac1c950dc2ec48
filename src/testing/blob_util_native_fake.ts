/**
 * An in-memory stand-in for react-native-blob-util's native module, answering as its Android side
 * does (same error codes and messages), so that the library's own JavaScript runs under Jest.
 * Its files are the phone's disk for the expo-file-system fake too.
 */
import { Platform } from 'react-native';

interface NativeError extends Error {
  code?: string;
}

function nativeError(code: string, message: string): NativeError {
  return Object.assign(new Error(message), { code });
}

/**
 * Failures take two forms: methods that return a promise reject with an error carrying a code,
 * while those with a callback hand over only a message string, so an injected code is lost there.
 */
export class BlobUtilNativeFake {
  /** File contents by plain path. */
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/storage/emulated/0/Download']);
  readonly openedIntents: { path: string; mime: string }[] = [];
  readonly previewedUris: string[] = [];
  /**
   * Descriptors left open by the native side: Android's createFile opens a stream on the new file
   * and never closes it.
   */
  leakedDescriptors = 0;
  /** The next call of the named method rejects with this native error. */
  readonly failNext = new Map<string, { code: string; message: string }>();
  constants: Record<string, string> = {
    SDCardDir: '/storage/emulated/0/Android/data/app.ferrow/files',
    LegacySDCardDir: '/storage/emulated/0',
    CacheDir: '/data/user/0/app.ferrow/cache',
    DocumentDir: '/data/user/0/app.ferrow/files',
  };

  /**
   * Empties the collections in place, because the expo-file-system fake works on this same object.
   * The Download folder is put back as at construction; constants keep their current value.
   */
  reset(): void {
    this.files.clear();
    this.directories.clear();
    this.directories.add('/storage/emulated/0/Download');
    this.openedIntents.length = 0;
    this.previewedUris.length = 0;
    this.failNext.clear();
    this.leakedDescriptors = 0;
  }

  private injected(method: string): NativeError | undefined {
    const failure = this.failNext.get(method);
    if (!failure) return undefined;
    // Removed as it is found, so one entry fails exactly one call.
    this.failNext.delete(method);
    return nativeError(failure.code, failure.message);
  }

  private parentExists(path: string): boolean {
    // Folders must be stored without a trailing slash to be found: for '/a/b/c.txt' the text
    // looked up is '/a/b'.
    return this.directories.has(path.slice(0, path.lastIndexOf('/')));
  }

  getConstants(): Record<string, string> {
    return this.constants;
  }

  exists(path: string, callback: (exists: boolean, isDirectory: boolean) => void): void {
    callback(this.files.has(path) || this.directories.has(path), this.directories.has(path));
  }

  async createFile(path: string, data: string, encoding: string): Promise<string> {
    const failure = this.injected('createFile');
    if (failure) throw failure;
    if (encoding !== 'utf8' || data !== '') throw nativeError('EINVAL', 'fake: only empty files');
    if (this.files.has(path) || this.directories.has(path)) {
      throw nativeError('EEXIST', `File \`${path}\` already exists`);
    }
    // The parent must exist already, unlike in writeFileArray, which adds the missing ones.
    if (!this.parentExists(path)) throw nativeError('EUNSPECIFIED', 'No such file or directory');
    this.files.set(path, new Uint8Array(0));
    this.leakedDescriptors++;
    return path;
  }

  /** appendFile / writeFile with an array: makes missing folders and the file, closes its stream. */
  async writeFileArray(path: string, data: number[], append: boolean): Promise<number> {
    const failure = this.injected('writeFileArray');
    if (failure) throw failure;
    if (this.directories.has(path)) {
      throw nativeError('ENOENT', `File '${path}' does not exist and could not be created`);
    }
    // Adds each ancestor, starting past the leading slash: '/a/b/c.txt' gives '/a' and '/a/b'. The
    // search then returns -1, which ends the loop before the file's own name.
    for (let at = path.indexOf('/', 1); at > 0; at = path.indexOf('/', at + 1)) {
      this.directories.add(path.slice(0, at));
    }
    // Appending to a missing file starts from nothing. A new array is built each time, so one
    // fetched earlier keeps its old bytes. Appending 2 bytes to 3 stores 5, but the method returns
    // 2, the count written.
    const before = append ? (this.files.get(path) ?? new Uint8Array(0)) : new Uint8Array(0);
    const after = new Uint8Array(before.length + data.length);
    after.set(before);
    // Uint8Array stores numbers modulo 256, so a signed byte such as -1 lands as 255.
    after.set(data, before.length);
    this.files.set(path, after);
    return data.length;
  }

  lstat(
    path: string,
    callback: (error: string | null, stats?: Record<string, unknown>[]) => void,
  ): void {
    const missing = `failed to lstat path \`${path}\` because it does not exist or it is not a folder`;
    if (this.files.has(path)) {
      this.stat(path, (_, stat) => callback(null, stat ? [stat] : []));
      return;
    }
    if (!this.directories.has(path)) {
      callback(missing);
      return;
    }
    // Keeps direct children only. Under '/a' the second slash search starts at index 3, so '/a/b'
    // passes and '/a/b/c' is dropped; the slash in the prefix keeps '/ab' out.
    const children = [...this.files.keys(), ...this.directories].filter(
      (entry) => entry.startsWith(`${path}/`) && !entry.includes('/', path.length + 1),
    );
    const stats: Record<string, unknown>[] = [];
    // Relies on stat calling back before it returns: stats is complete when the loop ends, and a
    // deferred callback would leave the list empty.
    for (const child of children) this.stat(child, (_, stat) => stat && stats.push(stat));
    callback(null, stats);
  }

  mv(path: string, dest: string, callback: (error?: string) => void): void {
    // Looks among files alone, so a folder as source is answered as not existing.
    const bytes = this.files.get(path);
    if (bytes === undefined) {
      callback(`Source file at path \`${path}\` does not exist`);
      return;
    }
    if (!this.parentExists(dest)) {
      callback("mv failed because the destination directory doesn't exist");
      return;
    }
    // Looked up after the source and destination checks, so a call refused by those leaves the
    // injected failure waiting for the next mv.
    const failure = this.injected('mv');
    if (failure) {
      callback(failure.message);
      return;
    }
    // iOS refuses an existing destination; Android deletes it first.
    if (Platform.OS === 'ios' && (this.files.has(dest) || this.directories.has(dest))) {
      callback(`“${path}” couldn’t be moved because an item with the same name already exists.`);
      return;
    }
    // The old entry goes first: if dest equals path on Android, the reverse order would delete the
    // file just set.
    this.files.delete(path);
    this.files.set(dest, bytes);
    callback();
  }

  unlink(path: string, callback: (error: string | null, done: boolean) => void): void {
    const failure = this.injected('unlink');
    if (failure) {
      callback(failure.message, false);
      return;
    }
    // Both delete calls report whether the path was present, so check and removal are one step,
    // and folders are tried only when no file matched.
    if (!this.files.delete(path) && !this.directories.delete(path)) {
      callback(`Failed to delete '${path}'`, false);
      return;
    }
    callback(null, true);
  }

  stat(
    path: string,
    callback: (error: string | null, stat?: Record<string, unknown>) => void,
  ): void {
    if (this.directories.has(path)) {
      callback(null, {
        path,
        size: '0',
        type: 'directory',
        lastModified: '0',
        filename: nameOf(path),
      });
      return;
    }
    const data = this.files.get(path);
    if (data === undefined) {
      callback(`failed to stat path \`${path}\` because it does not exist or it is not a folder`);
      return;
    }
    // The size travels as text, so a 3-byte file reports '3'.
    callback(null, {
      path,
      size: String(data.length),
      type: 'file',
      lastModified: '0',
      filename: nameOf(path),
    });
  }

  async actionViewIntent(path: string, mime: string): Promise<boolean> {
    const failure = this.injected('actionViewIntent');
    if (failure) throw failure;
    // Reached only without an injected failure, so a rejected call leaves no record.
    this.openedIntents.push({ path, mime });
    return true;
  }

  async presentPreview(uri: string): Promise<void> {
    this.previewedUris.push(uri);
  }

  // The library checks for these at import to tell whether the module is linked.
  fetchBlob(): void {}
  fetchBlobForm(): void {}
  addListener(): void {}
  removeListeners(): void {}
}

function nameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, and the slice from 0 returns the whole text.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Its contents last from test to test until reset is called. The expo-file-system fake keeps its
 * own counters, which reset does not touch.
 */
export const blobUtilNativeFake = new BlobUtilNativeFake();
