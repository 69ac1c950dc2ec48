import { debugLog, runDetached } from '../../debug_log';
import type { PreferencesStore } from '../../platform/preferences/types';

/** Whether the receiver's user is asked before a transfer is taken (true unless turned off). */
export const ASK_BEFORE_RECEIVING_KEY = 'AskBeforeReceiving';
/** The phone ids whose transfers are taken without asking, as a JSON list. */
export const TRUSTED_SENDERS_KEY = 'TrustedSenders';
/** This phone's own id, made once and kept. */
export const PHONE_ID_KEY = 'PhoneId';

/** A user's "always accept" list stays small; the oldest entry goes first past this. */
const MAX_TRUSTED = 64;

/**
 * This phone's stable id, put in its offers so that a receiver can remember it. It names the
 * phone to others and proves nothing: a peer that once received from it could repeat it.
 */
export function phoneIdOf(store: PreferencesStore, random: () => number = Math.random): string {
  const kept = store.getString(PHONE_ID_KEY);
  if (kept !== undefined && /^[0-9a-f]{32}$/.test(kept)) return kept;
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(random() * 16).toString(16);
  runDetached(store.setString(PHONE_ID_KEY, id), 'keep the phone id');
  return id;
}

/** The senders whose transfers this phone takes without asking its user. */
export class TrustedSenders {
  constructor(private readonly store: () => PreferencesStore | undefined) {}

  has(phoneId: string | undefined): boolean {
    return phoneId !== undefined && this.list().includes(phoneId);
  }

  add(phoneId: string): void {
    const store = this.store();
    if (store === undefined) {
      debugLog('not remembered: the preferences are not loaded');
      return;
    }
    const list = [...this.list().filter((id) => id !== phoneId), phoneId].slice(-MAX_TRUSTED);
    runDetached(store.setString(TRUSTED_SENDERS_KEY, JSON.stringify(list)), 'remember the sender');
  }

  private list(): string[] {
    const text = this.store()?.getString(TRUSTED_SENDERS_KEY);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      return [];
    }
  }
}
