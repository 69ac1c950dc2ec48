import { Platform } from 'react-native';

import { createAndroidHost } from './native/android_host';
import { createIosHost } from './native/ios_host';
import { TransferHold } from './native/transfer_hold';
import type { BackgroundTransfer } from './types';

function createBackgroundTransfer(): BackgroundTransfer {
  let hold: TransferHold | undefined = undefined;
  const host =
    Platform.OS === 'android' ? createAndroidHost(() => hold?.cancelPressed()) : createIosHost();
  hold = new TransferHold(host);
  return hold;
}

/** A foreground service with the transfer's notification on Android, background time on iOS. */
export const backgroundTransfer: BackgroundTransfer = createBackgroundTransfer();
