import type { FastPathSetting } from './types';

/** Phones always offer it; a peer that does not answer the offer keeps the classic conversation. */
export const fastPathSetting: FastPathSetting = () => true;
