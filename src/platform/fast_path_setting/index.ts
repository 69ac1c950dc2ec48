/*
 * Reads the page's query at each call; without a location, it counts as empty.
 */
import { fastPathFromQuery } from './query_setting';
import type { FastPathSetting } from './types';

export const fastPathSetting: FastPathSetting = () =>
  fastPathFromQuery(globalThis.location?.search ?? '');
