// The native modules under the notification and background-time libraries, as plain recorders.
// The libraries' own JavaScript (notifee's validation, for one) runs over them under Jest.

const resolved = () => jest.fn((..._args: unknown[]) => Promise.resolve());

export const notifeeNativeFake = {
  ANDROID_API_LEVEL: 34,
  createChannel: resolved(),
  displayNotification: resolved(),
  stopForegroundService: resolved(),
  cancelAllNotificationsWithIds: resolved(),
  cancelNotification: resolved(),
  requestPermission: jest.fn(() => Promise.resolve({ authorizationStatus: 1 })),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export const backgroundActionsNativeFake = {
  start: resolved(),
  stop: resolved(),
  updateNotification: resolved(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
