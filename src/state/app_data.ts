import type { SharedItem } from '../platform/share_intake/types';

/** A received file, known by its path. */
export interface ReceivedFile {
  readonly path: string;
}

/** The app-wide map: exactly these three entries, in this order; changed in place, notifying nobody. */
export interface AppData {
  SharedFiles: SharedItem[];
  ReceivedFiles: ReceivedFile[];
  SharedText: string;
}

export function createAppData(): AppData {
  return { SharedFiles: [], ReceivedFiles: [], SharedText: '' };
}
