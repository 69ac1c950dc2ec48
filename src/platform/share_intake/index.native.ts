import { clearSharedPayloads, getResolvedSharedPayloadsAsync } from 'expo-sharing';
import { AppState, Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { NativeShareIntake, type ShareSignal } from './native/native_share_intake';
import { isShareDeliveryUrl } from './native/shared_items';

// A share into the running app arrives as a link; coming back to the foreground is checked too,
// in case the link was missed.
const shareLinks: ShareSignal = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    if (isShareDeliveryUrl(url)) listener();
  });
  return () => subscription.remove();
};

const foregrounding: ShareSignal = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};

export const shareIntake = new NativeShareIntake(
  { getResolvedSharedPayloadsAsync, clearSharedPayloads },
  [shareLinks, foregrounding],
  async (path) => Number((await ReactNativeBlobUtil.fs.stat(path)).size),
);
