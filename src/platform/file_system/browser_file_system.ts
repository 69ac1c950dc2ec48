import { OpfsFileSystem } from './opfs_file_system';
import type { FileSystem } from './types';

/** The browser build's one file system, shared by the adapters that read or write files. */
export const browserFileSystem: FileSystem = new OpfsFileSystem(() =>
  navigator.storage.getDirectory(),
);
