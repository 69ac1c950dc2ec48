import { AccessibilityInfo } from 'react-native';

/** Says a short message through the screen reader, if one runs; nothing is shown. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
