import type { Event, Notification } from '@notifee/react-native';
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  EventType,
} from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import type { TransferNotice } from '../types';
import type { BackgroundHost } from './transfer_hold';
import { progressPercent } from './transfer_hold';

export const TRANSFER_CHANNEL_ID = 'transfers';
export const TRANSFER_NOTIFICATION_ID = 'transfer';
export const CANCEL_ACTION_ID = 'cancel';

/** The notification of a running transfer, shown by a foreground service of the nearby-radio type. */
export function transferNotification(notice: TransferNotice): Notification {
  const percent = progressPercent(notice.progress);
  return {
    id: TRANSFER_NOTIFICATION_ID,
    title: notice.title,
    body: notice.text,
    android: {
      channelId: TRANSFER_CHANNEL_ID,
      asForegroundService: true,
      // Android 14 requires the type, and the manifest must declare the same one (plugins/).
      foregroundServiceTypes: [
        AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
      ],
      ongoing: true,
      onlyAlertOnce: true,
      autoCancel: false,
      progress: percent === undefined ? { indeterminate: true } : { max: 100, current: percent },
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: [{ title: notice.cancelLabel ?? 'Cancel', pressAction: { id: CANCEL_ACTION_ID } }],
    },
  };
}

/** POST_NOTIFICATIONS is a run-time permission from Android 13 (API 33) on. */
async function askToNotify(): Promise<boolean> {
  if (Number(Platform.Version) < 33) return true;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return false;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * Notifee's foreground service. Its runner is the service's headless task: it is kept pending
 * until the transfer ends. The cancel action arrives as a foreground event while the app is in
 * front and as a background event otherwise; both lead to `onCancelPressed`.
 */
export function createAndroidHost(onCancelPressed: () => void): BackgroundHost {
  let release: (() => void) | undefined;
  let holding = false;
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        if (!holding) resolve();
        else release = resolve;
      }),
  );
  const onEvent = ({ type, detail }: Event) => {
    if (type === EventType.ACTION_PRESS && detail.pressAction?.id === CANCEL_ACTION_ID) {
      onCancelPressed();
    }
  };
  notifee.onForegroundEvent(onEvent);
  notifee.onBackgroundEvent(async (event) => onEvent(event));

  return {
    async start(notice) {
      await notifee.createChannel({
        id: TRANSFER_CHANNEL_ID,
        name: 'Transfers',
        importance: AndroidImportance.LOW,
      });
      holding = true;
      await notifee.displayNotification(transferNotification(notice));
    },
    async show(notice) {
      await notifee.displayNotification(transferNotification(notice));
    },
    async stop() {
      holding = false;
      release?.();
      release = undefined;
      await notifee.stopForegroundService();
      await notifee.cancelNotification(TRANSFER_NOTIFICATION_ID);
    },
    askToNotify,
  };
}
