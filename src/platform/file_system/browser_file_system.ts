import { OpfsFileSystem, pageFolderLock } from './opfs_file_system';
import type { FolderLock } from './opfs_file_system';
import { SYNC_WRITE_WORKER_SOURCE } from './sync_write_worker_source';
import { WorkerSyncWriter } from './sync_writer';
import type { CreateWriteWorker } from './sync_writer';

// Tabs of one origin share its files: with Web Locks no two of them can take one name.
const originFolderLock: FolderLock =
  typeof navigator !== 'undefined' && navigator.locks
    ? (key, work) => navigator.locks.request(`ferrow-files:${key}`, work)
    : pageFolderLock();

const createWriteWorker: CreateWriteWorker = ({ onMessage, onError }) => {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  // A Blob URL: the bundler needs no worker entry. One worker serves the page, so one URL is made.
  const url = URL.createObjectURL(
    new Blob([SYNC_WRITE_WORKER_SOURCE], { type: 'text/javascript' }),
  );
  const worker = new Worker(url);
  worker.onmessage = (event) => onMessage(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    onError();
  };
  return worker;
};

// ?syncWrites=off plays a browser without sync access handles: files are written by the page.
const syncWrites =
  typeof location === 'undefined' ||
  new URLSearchParams(location.search).get('syncWrites') !== 'off';

/** The browser build's one file system, shared by the adapters that read or write files. */
export const browserFileSystem: OpfsFileSystem = new OpfsFileSystem(
  () => navigator.storage.getDirectory(),
  originFolderLock,
  () => navigator.storage.estimate(),
  syncWrites ? new WorkerSyncWriter(createWriteWorker) : undefined,
);
