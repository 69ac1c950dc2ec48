/**
 * An in-memory stand-in for react-native-blob-util's native module, answering as its Android side
 * does (same error codes and messages), so that the library's own JavaScript runs under Jest.
 * Base64 is the only encoding it stores; that is the one the adapter uses.
 */

interface NativeError extends Error {
  code?: string;
}

function nativeError(code: string, message: string): NativeError {
  return Object.assign(new Error(message), { code });
}

export class BlobUtilNativeFake {
  /** File contents as base64, by plain path. */
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>(['/storage/emulated/0/Download']);
  readonly openedIntents: { path: string; mime: string }[] = [];
  readonly previewedUris: string[] = [];
  /** The next call of the named method rejects with this native error. */
  readonly failNext = new Map<string, { code: string; message: string }>();
  constants: Record<string, string> = {
    SDCardDir: '/storage/emulated/0/Android/data/app.ferrow/files',
    LegacySDCardDir: '/storage/emulated/0',
    CacheDir: '/data/user/0/app.ferrow/cache',
    DocumentDir: '/data/user/0/app.ferrow/files',
  };

  reset(): void {
    this.files.clear();
    this.directories.clear();
    this.directories.add('/storage/emulated/0/Download');
    this.openedIntents.length = 0;
    this.previewedUris.length = 0;
    this.failNext.clear();
  }

  private injected(method: string): NativeError | undefined {
    const failure = this.failNext.get(method);
    if (!failure) return undefined;
    this.failNext.delete(method);
    return nativeError(failure.code, failure.message);
  }

  private parentExists(path: string): boolean {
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
    if (!this.parentExists(path)) throw nativeError('EUNSPECIFIED', 'No such file or directory');
    if (this.files.has(path)) throw nativeError('EEXIST', `File \`${path}\` already exists`);
    this.files.set(path, '');
    return path;
  }

  async writeFile(
    path: string,
    encoding: string,
    data: string,
    _transform: boolean,
    append: boolean,
  ): Promise<number> {
    const failure = this.injected('writeFile');
    if (failure) throw failure;
    if (encoding !== 'base64' || append) throw nativeError('EINVAL', 'fake: base64 only');
    if (this.directories.has(path) || !this.parentExists(path)) {
      throw nativeError(
        'ENOENT',
        `File '${path}' does not exist and could not be created, or it is a directory`,
      );
    }
    this.files.set(path, data);
    return Buffer.from(data, 'base64').length;
  }

  async readFile(path: string, encoding: string): Promise<string> {
    const failure = this.injected('readFile');
    if (failure) throw failure;
    if (encoding !== 'base64') throw nativeError('EINVAL', 'fake: base64 only');
    const data = this.files.get(path);
    if (data === undefined) throw nativeError('ENOENT', `No such file '${path}'`);
    return data;
  }

  stat(
    path: string,
    callback: (error: string | null, stat?: Record<string, unknown>) => void,
  ): void {
    const data = this.files.get(path);
    if (data === undefined) {
      callback(`failed to stat path \`${path}\` because it does not exist or it is not a folder`);
      return;
    }
    const size = Buffer.from(data, 'base64').length;
    callback(null, { path, size: String(size), type: 'file', lastModified: '0', filename: '' });
  }

  async actionViewIntent(path: string, mime: string): Promise<boolean> {
    const failure = this.injected('actionViewIntent');
    if (failure) throw failure;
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

export const blobUtilNativeFake = new BlobUtilNativeFake();
