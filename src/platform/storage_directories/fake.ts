import type { StorageDirectories } from './types';

export interface FakeStorageDirectoriesOptions {
  /** The directory to answer with; undefined answers "none". */
  readonly path?: string | undefined;
  /** When set, every request fails with this error. */
  readonly error?: unknown;
}

export class FakeStorageDirectories implements StorageDirectories {
  path: string | undefined;
  error: unknown;
  /** How many times the directory was requested. */
  calls = 0;

  constructor(options: FakeStorageDirectoriesOptions = {}) {
    this.path = 'path' in options ? options.path : '/storage/emulated/0/Android/data/app.id/files';
    this.error = options.error;
  }

  async getExternalStorageDirectory(): Promise<string | undefined> {
    this.calls += 1;
    if (this.error !== undefined) throw this.error;
    return this.path;
  }
}
