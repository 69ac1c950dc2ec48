/*
 * Checks the tab's name with in-memory stores and fixed random draws, so each suffix can be worked
 * out by hand.
 */
import type { NameStore } from './tab_device_name';
import { TAB_DEVICE_NAME_KEY, tabDeviceName } from './tab_device_name';

function memoryStore(): NameStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('tabDeviceName', () => {
  it('keeps one name per tab across reloads and gives another tab its own', () => {
    const tab = memoryStore();
    const first = tabDeviceName(tab, () => 0.31);
    // 0.31 × 65536 = 20316.16, cut to 20316, which is 4F5C in hexadecimal.
    expect(first).toBe('Pixel 8 (web 4F5C)');
    expect(tab.items.get(TAB_DEVICE_NAME_KEY)).toBe(first);
    // A reload keeps the tab's session storage; the new random draw is not used.
    expect(tabDeviceName(tab, () => 0.9)).toBe(first);

    expect(tabDeviceName(memoryStore(), () => 0.9)).toBe('Pixel 8 (web E666)');
  });

  it('pads the suffix and still names the page when storage refuses', () => {
    const refusing: NameStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(tabDeviceName(refusing, () => 0)).toBe('Pixel 8 (web 0000)');
    // The highest draws still fit four digits: 0.999999 × 65536 is cut to 65535, or FFFF.
    expect(tabDeviceName(undefined, () => 0.999999)).toBe('Pixel 8 (web FFFF)');
  });
});
