/** The part of the browser's Storage that the name needs. */
export interface NameStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const TAB_DEVICE_NAME_KEY = 'ferrow.deviceName';

/**
 * A model name for this tab. Session storage survives a reload but belongs to one tab, so two
 * tabs (two "phones") get different names while each keeps its own. Without a usable store the
 * name lasts for this page only.
 */
export function tabDeviceName(store: NameStore | undefined, random: () => number): string {
  try {
    const stored = store?.getItem(TAB_DEVICE_NAME_KEY);
    if (stored) return stored;
  } catch {
    // Storage refused (privacy settings): fall through to a name for this page.
  }
  const suffix = Math.floor(random() * 0x10000)
    .toString(16)
    .toUpperCase()
    .padStart(4, '0');
  const name = `Pixel 8 (web ${suffix})`;
  try {
    store?.setItem(TAB_DEVICE_NAME_KEY, name);
  } catch {
    // As above: the name still holds for this page.
  }
  return name;
}
