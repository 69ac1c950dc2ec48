import { blobWorker } from '../../lib/blob_worker';
import { OpfsFileSystem, pageFolderLock } from './opfs_file_system';
import type { FolderLock } from './opfs_file_system';
import { READ_WORKER_SOURCE } from './read_worker_source';
import { SYNC_WRITE_WORKER_SOURCE } from './sync_write_worker_source';
import { WorkerSyncWriter } from './sync_writer';
import { WorkerRangeReader } from './worker_reader';
import { MOVE_WORKER_SOURCE } from './move_worker_source';
import { WorkerFileMover } from './worker_mover';

// Tabs of one origin share its files: with Web Locks no two of them can take one name.
const webLocks = typeof navigator !== 'undefined' && navigator.locks !== undefined;
const lockName = (key: string) => `ferrow-files:${key}`;
const originFolderLock: FolderLock = webLocks
  ? (key, work) => navigator.locks.request(lockName(key), work)
  : pageFolderLock();

const query = typeof location === 'undefined' ? undefined : new URLSearchParams(location.search);
// ?syncWrites=off plays a browser without sync access handles: files are written by the page.
const syncWrites = query?.get('syncWrites') !== 'off';
// ?readWorker=off reads and checksums a sender's blocks on the page, as before the read worker.
const readWorker = query?.get('readWorker') !== 'off';
// ?moveWorker=off gives received files their names on the page. A lock of the page alone would
// not meet a worker's: without Web Locks the page moves.
const moveWorker = webLocks && query?.get('moveWorker') !== 'off';

/** The browser build's one file system, shared by the adapters that read or write files. */
export const browserFileSystem: OpfsFileSystem = new OpfsFileSystem(
  () => navigator.storage.getDirectory(),
  originFolderLock,
  () => navigator.storage.estimate(),
  syncWrites
    ? new WorkerSyncWriter(
        (listeners) => blobWorker(SYNC_WRITE_WORKER_SOURCE, listeners),
        webLocks ? lockName : undefined,
      )
    : undefined,
  readWorker
    ? new WorkerRangeReader((listeners) => blobWorker(READ_WORKER_SOURCE, listeners))
    : undefined,
  moveWorker
    ? new WorkerFileMover((listeners) => blobWorker(MOVE_WORKER_SOURCE, listeners), lockName)
    : undefined,
);
