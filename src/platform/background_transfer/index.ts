import type { BackgroundTransfer } from './types';

/** A browser tab needs no hold: it keeps running in the background (throttled, see the clock). */
export const backgroundTransfer: BackgroundTransfer = {
  begin: () => Promise.resolve(),
  update: () => Promise.resolve(),
  end: () => Promise.resolve(),
};
