/**
 * The browser build lays its files out as a phone does, so that the app's path logic (the
 * download folder cut at the first "0") runs unchanged.
 */
export const BROWSER_APP_FILES_DIRECTORY = '/storage/emulated/0/Android/data/app.ferrow/files';

/** Where the share-sheet stand-in keeps its copies of handed-over files, as a phone's app cache. */
export const BROWSER_SHARED_FILES_DIRECTORY =
  '/storage/emulated/0/Android/data/app.ferrow/cache/shared';
