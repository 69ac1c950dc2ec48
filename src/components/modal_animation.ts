import { Platform } from 'react-native';

/**
 * The browser build's modal becomes the active one (focus trap, Escape to close) only when its
 * opening animation reports its end, which headless and background tabs may never do; it opens
 * without animation there.
 */
export const modalAnimation = Platform.OS === 'web' ? 'none' : 'fade';
