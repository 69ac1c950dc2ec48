import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useGlobals, usePlace } from '../state/app_scope_react';
import { runDetached } from '../debug_log';
import { colors } from '../theme';
import { TextButton } from './text_button';

interface DiscoveryActionsProps {
  /** The value of the discovery notifier at this drawing. */
  readonly discovering: boolean;
}

/** The discovery spinner in its fixed slot and the Scan/Stop button. */
export function DiscoveryActions({ discovering }: DiscoveryActionsProps) {
  const globals = useGlobals();
  const place = usePlace();

  return (
    <>
      <View style={styles.slot}>
        <ActivityIndicator
          testID="discovery-spinner"
          size="small"
          color={colors.spinnerBlue}
          animating={discovering}
          hidesWhenStopped={false}
          style={discovering ? undefined : styles.invisible}
          accessibilityElementsHidden={!discovering}
          importantForAccessibility={discovering ? 'auto' : 'no-hide-descendants'}
          // The browser build hides only by aria-hidden; a stopped spinner is still a progress
          // bar there, and every one needs a name.
          aria-hidden={!discovering}
          accessibilityLabel="Scanning for nearby devices"
        />
      </View>
      <TextButton
        testID="scan-button"
        label={discovering ? 'Stop' : 'Scan'}
        onPress={() =>
          discovering
            ? runDetached(globals.stopDiscover(place), 'stopDiscover')
            : runDetached(globals.discover(place), 'discover')
        }
      />
    </>
  );
}

const styles = StyleSheet.create({
  slot: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  invisible: { opacity: 0 },
});
