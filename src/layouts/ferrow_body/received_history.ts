import { runDetached } from '../../debug_log';
import type { PreferencesStore } from '../../platform/preferences/types';

/** Where the received files' history is kept, as a JSON list, newest first. */
export const RECEIVED_HISTORY_KEY = 'ReceivedHistory';
/** The history keeps this many files; the oldest go first. */
export const MAX_HISTORY = 300;

/** One received file, as the history shows it. */
export interface HistoryEntry {
  readonly path: string;
  readonly size: number;
  /** The sender's name as it was shown then. */
  readonly sender: string;
  /** When it was stored, in milliseconds since 1970. */
  readonly at: number;
}

/** The received files' history, in the preferences; nothing is kept before they are loaded. */
export class ReceivedHistory {
  /**
   * The last text read or written, parsed: the panel reads the history at every drawing, and a
   * batch adds a file at a time, so that parsing 300 entries each time was most of the work.
   */
  private parsed: { readonly text: string; readonly entries: readonly HistoryEntry[] } | undefined;

  constructor(private readonly store: () => PreferencesStore | undefined) {}

  /** Newest first. */
  entries(): readonly HistoryEntry[] {
    const text = this.store()?.getString(RECEIVED_HISTORY_KEY);
    if (text === undefined) return [];
    if (this.parsed?.text === text) return this.parsed.entries;
    let entries: HistoryEntry[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) entries = parsed.flatMap(readEntry);
    } catch {
      // A text that is not JSON holds no history.
    }
    this.parsed = { text, entries };
    return entries;
  }

  add(entry: HistoryEntry): void {
    const others = this.entries().filter((other) => other.path !== entry.path);
    this.save([entry, ...others].slice(0, MAX_HISTORY));
  }

  /** Forgets files that are no longer on disk. */
  forget(paths: ReadonlySet<string>): void {
    if (paths.size === 0) return;
    this.save(this.entries().filter((entry) => !paths.has(entry.path)));
  }

  private save(entries: HistoryEntry[]): void {
    const store = this.store();
    if (store === undefined) return;
    const text = JSON.stringify(entries);
    this.parsed = { text, entries };
    runDetached(store.setString(RECEIVED_HISTORY_KEY, text), 'keep the history');
  }
}

function readEntry(value: unknown): HistoryEntry[] {
  if (typeof value !== 'object' || value === null) return [];
  const { path, size, sender, at } = value as Record<string, unknown>;
  const count = (n: unknown): n is number =>
    typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (typeof path !== 'string' || typeof sender !== 'string' || !count(size) || !count(at)) {
    return [];
  }
  return [{ path, size, sender, at }];
}
