/*
 * Tells the user what the phone is doing in its role. The sender's text is fixed and shown at
 * once, while the receiver's waits for an asynchronous request for the model name. A spinner
 * stands in until the first answer settles; then the name is added to the text, or the shorter
 * text is shown if there is none.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DeviceInfo } from '../platform/device_info/types';
import type { DeviceType } from '../state/globals';
import { colors, textStyles } from '../theme';

export const RECEIVER_TEXT_WITH_NAME =
  'Your phone is currently visible to nearby devices, and is in receiving mode.\n\n' +
  'Your device is discoverable under the name ';
export const RECEIVER_TEXT =
  'Your phone is currently visible to nearby devices, and is in receiving mode';
export const SENDER_TEXT =
  'Your phone is in sending mode, and is currently scanning for nearby devices';

interface ModeTextProps {
  readonly deviceType: DeviceType;
  readonly deviceInfo: DeviceInfo;
  /** A new object for each drawing of the frame: each one asks the device information anew. */
  readonly drawing: object;
}

/**
 * Distinct from undefined in the state, which means that no answer has come yet and keeps the
 * spinner up.
 */
type Answer = { readonly kind: 'name'; readonly name: string } | { readonly kind: 'none' };

/** What the phone is doing, by its role. */
export function ModeText({ deviceType, deviceInfo, drawing }: ModeTextProps) {
  if (deviceType === 'sender') return <Text style={styles.text}>{SENDER_TEXT}</Text>;
  return <ReceiverText deviceInfo={deviceInfo} drawing={drawing} />;
}

function ReceiverText({ deviceInfo, drawing }: Omit<ModeTextProps, 'deviceType'>) {
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);

  // Runs again when either dependency is a new object. The answer is not reset first, so a later
  // request leaves the earlier text on screen instead of flashing the spinner.
  useEffect(() => {
    let current = true;
    deviceInfo.androidModelName().then(
      (name) => {
        if (current) setAnswer(name === undefined ? { kind: 'none' } : { kind: 'name', name });
      },
      () => {
        // A failed request counts as having no name; without this handler the spinner would stay
        // after a first failure.
        if (current) setAnswer({ kind: 'none' });
      },
    );
    // A later drawing's request replaces this one; its late answer must not win.
    return () => {
      current = false;
    };
  }, [deviceInfo, drawing]);

  if (answer === undefined) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator
          testID="device-info-spinner"
          accessibilityLabel="Reading the device name"
          color={colors.spinnerBlue}
          style={styles.spinner}
        />
      </View>
    );
  }
  return (
    <Text style={styles.text}>
      {answer.kind === 'name' ? RECEIVER_TEXT_WITH_NAME + answer.name : RECEIVER_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyles.headline3, textAlign: 'left', lineHeight: 22 },
  waiting: { alignItems: 'center' },
  spinner: { width: 30, height: 30 },
});
