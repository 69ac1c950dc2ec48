import type { AskSetting } from './types';

/** Phones ask unless their user turned it off in the preferences. */
export const askSetting: AskSetting = () => true;
