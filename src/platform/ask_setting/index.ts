/*
 * Reads the page's query afresh on each call, empty without a location.
 */
import { askFromQuery } from './query_ask';
import type { AskSetting } from './types';

export const askSetting: AskSetting = () => askFromQuery(globalThis.location?.search ?? '');
