/*
 * Explains why nearby devices cannot be found and offers a way to the settings. The problem is
 * turned into a sentence by a plain function, and the dialog puts that sentence in a frame with
 * two buttons. It keeps no state of its own: closing is left to the callbacks it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RadioPermissionGroup, RadioProblem } from '../platform/radio_readiness/types';
import { textStyles } from '../theme';
import { DialogFrame } from './dialog_frame';
import { TextButton } from './text_button';

/**
 * Typed as a Record over the group type, so a group added there does not compile until it has a
 * name here.
 */
const GROUP_NAMES: Record<RadioPermissionGroup, string> = {
  nearbyDevices: 'Nearby devices',
  location: 'Location',
  preciseLocation: 'Precise location',
};

/** Names what keeps the radio off, in the words of the phone's settings. */
export function radioProblemText(problem: RadioProblem): string {
  // There is no default case: with strict null checks, a new kind of problem without a case fails
  // to compile, as the function must return a string.
  switch (problem.kind) {
    case 'permissions': {
      const names = problem.missing.map((group) => GROUP_NAMES[group]);
      // One name takes the singular sentence. With nearbyDevices and location missing, the join
      // gives "Nearby devices and Location permissions" and the second line says "them".
      return names.length === 1
        ? `This app needs the ${names[0]} permission in order to find nearby devices.\nPlease allow it in settings`
        : `This app needs the ${names.join(' and ')} permissions in order to find nearby devices.\nPlease allow them in settings`;
    }
    case 'locationOff':
      return 'This app needs Location to be on in order to find nearby devices.\nPlease turn it on in settings';
    case 'bluetoothOff':
      return 'This app needs Bluetooth to be on in order to find nearby devices.\nPlease turn it on in settings';
    case 'playServicesMissing':
      return 'This app needs Google Play services in order to find nearby devices, and they are missing or turned off.\nPlease check them in settings';
  }
}

interface RadioUnavailableDialogProps {
  readonly problem: RadioProblem;
  /**
   * Called by both buttons; the owner must then remove the dialog.
   */
  readonly onClose: () => void;
  /** Opens the settings page that fixes the problem; called before the dialog closes. */
  readonly onOpenSettings: () => void;
}

/** Tells the user why no scan runs, and leads to the settings that fix it. */
export function RadioUnavailableDialog({
  problem,
  onClose,
  onOpenSettings,
}: RadioUnavailableDialogProps) {
  return (
    <DialogFrame
      borderRadius={15}
      accessibilityLabel="Nearby devices cannot be found"
      actions={
        <View style={styles.end}>
          <TextButton testID="radio-unavailable-cancel" label="Cancel" onPress={onClose} />
          <TextButton
            testID="radio-unavailable-settings"
            label="Settings"
            onPress={() => {
              // Runs while the dialog is still open; if it throws, onClose is not reached and the
              // dialog stays.
              onOpenSettings();
              onClose();
            }}
          />
        </View>
      }
    >
      <Text style={[textStyles.subtitle1, styles.text]}>{radioProblemText(problem)}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  end: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  text: { lineHeight: 20 },
});
