import { fileNameOfPath } from '../../lib/paths';
import type { PreferencesStore } from '../../platform/preferences/types';
import { KeptTransfers } from './kept_partials';

/**
 * At start-up: broken transfers past their day are forgotten, and the names of the partial files
 * still kept for a retry are given, for the stale-partial cleanup to spare.
 */
export function keptPartialFileNames(
  store: PreferencesStore | undefined,
): (name: string) => boolean {
  const kept = new KeptTransfers(() => store);
  kept.dropExpired();
  const names = new Set([...kept.partialPaths()].map(fileNameOfPath));
  return (name) => names.has(name);
}
