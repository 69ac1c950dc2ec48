import { debugLog, describeError } from '../../debug_log';
import { browserFileSystem } from '../file_system/browser_file_system';
import { BROWSER_SHARED_FILES_DIRECTORY } from '../storage_directories/browser_paths';
import { BrowserShareIntake } from './browser_share_intake';
import { mountShareSheetStandIn } from './share_sheet_stand_in';
import type { ShareIntake } from './types';

// Tabs share one file system: a folder per page load keeps one tab's copies from replacing another's.
const pageFolder = Math.floor(Math.random() * 2 ** 32)
  .toString(16)
  .padStart(8, '0');

const intake = new BrowserShareIntake(
  browserFileSystem,
  `${BROWSER_SHARED_FILES_DIRECTORY}/${pageFolder}`,
);

let started = false;

function mount(doc: Document): void {
  mountShareSheetStandIn(doc, (files) => {
    intake.handOver(files).catch((error: unknown) => debugLog(describeError(error)));
  });
}

/** The stand-in's bar and drop target go on the page when the app starts, not on import. */
function start(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const doc = document;
  if (doc.body) mount(doc);
  else doc.addEventListener('DOMContentLoaded', () => mount(doc), { once: true });
}

export const shareIntake: ShareIntake = {
  getInitialMedia: () => intake.getInitialMedia(),
  getMediaStream: (onData, onError) => intake.getMediaStream(onData, onError),
  onPreparing: (listener) => intake.onPreparing(listener),
  release: (items) => intake.release(items),
  start,
};
