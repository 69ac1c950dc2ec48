/*
 * Runs the phone's storage directories through MyAppState's folder lookup and checks the path that
 * ends up in Globals. The state and the assertion must share one Globals instance, because the
 * result is read from there and not from the lookup's return value. Each run covers one platform's
 * branch, picked by Platform.OS.
 */
import { Platform } from 'react-native';

import { createFakeServices } from '../../testing/fake_services';
import { MyAppState } from '../../my_app_state';
import { Globals } from '../../state/globals';
import { storageDirectories } from './index.native';

describe('storage directories on the phone', () => {
  it('receives into Download on Android and into the Documents folder on iOS', async () => {
    const services = createFakeServices({ storageDirectories });
    const globals = new Globals(services);
    const state = new MyAppState({ ...services, globals });
    await state._getInternalDownloadsFolderPath();
    expect(globals.internalStorageDownloadsFolderPath).toBe(
      // blob-util's fake names Android's folders; its DocumentDir stands for iOS's Documents.
      Platform.OS === 'android' ? '/storage/emulated/0/Download' : '/data/user/0/app.ferrow/files',
    );
  });
});
