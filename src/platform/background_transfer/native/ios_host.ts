import BackgroundService from 'react-native-background-actions';

import { debugLog } from '../../../debug_log';
import type { BackgroundHost } from './transfer_hold';

/**
 * Background time from iOS (`beginBackgroundTask`, through react-native-background-actions): a
 * few minutes at most after the app leaves the front, then iOS suspends it. The library's task
 * is kept pending until the transfer ends; iOS shows no notification, so there is nothing to show.
 */
export function createIosHost(): BackgroundHost {
  let release: (() => void) | undefined;
  BackgroundService.on('expiration', () => {
    debugLog('backgroundTransfer: iOS background time ran out; the app is suspended');
  });
  return {
    async start(notice) {
      await BackgroundService.start(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
        {
          taskName: 'transfer',
          taskTitle: notice.title,
          taskDesc: notice.text,
          taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        },
      );
    },
    show: () => Promise.resolve(),
    async stop() {
      release?.();
      release = undefined;
      await BackgroundService.stop();
    },
  };
}
