import { OpfsFileSystem, pageFolderLock } from './opfs_file_system';
import type { FolderLock } from './opfs_file_system';
import type { FileSystem } from './types';

// Tabs of one origin share its files: with Web Locks no two of them can take one name.
const originFolderLock: FolderLock =
  typeof navigator !== 'undefined' && navigator.locks
    ? (key, work) => navigator.locks.request(`ferrow-files:${key}`, work)
    : pageFolderLock();

/** The browser build's one file system, shared by the adapters that read or write files. */
export const browserFileSystem: FileSystem = new OpfsFileSystem(
  () => navigator.storage.getDirectory(),
  originFolderLock,
  () => navigator.storage.estimate(),
);
