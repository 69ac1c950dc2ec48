/*
 * Answers with one fixed path and leaves out getDownloadsDirectory, so the Download folder is
 * derived from it.
 */
import { BROWSER_APP_FILES_DIRECTORY } from './browser_paths';
import type { StorageDirectories } from './types';

export const storageDirectories: StorageDirectories = {
  async getExternalStorageDirectory() {
    return BROWSER_APP_FILES_DIRECTORY;
  },
};
