import type { ViewStyle } from 'react-native';

/**
 * Draws the browser's own keyboard focus ring inside the element: rows and the panel's handle
 * sit in boxes that clip what is drawn outside them.
 */
export const insetFocusRing: ViewStyle = { outlineOffset: -3 };
