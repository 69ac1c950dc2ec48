import { Linking, Platform } from 'react-native';

import { debugLog, describeError } from '../../debug_log';
import { RadioProblemHub } from './problem_hub';
import { androidSettingsAction } from './settings_page';

/**
 * The one hub of the phone: the nearby service reports into it, the screen listens. A settings
 * screen that the phone lacks falls back to the app's own page.
 */
export const radioReadiness = new RadioProblemHub(async (problem) => {
  const action = Platform.OS === 'android' ? androidSettingsAction(problem) : undefined;
  if (action !== undefined) {
    try {
      await Linking.sendIntent(action);
      return;
    } catch (error) {
      debugLog(`Settings ${action}: ${describeError(error)}`);
    }
  }
  await Linking.openSettings();
});
