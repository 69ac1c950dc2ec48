import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TransferStatus } from '../data_classes/transfer_status';
import { textStyles } from '../theme';
import { describeTransfer } from './transfer_status_text';

interface TransferStatusLineProps {
  readonly status: TransferStatus;
}

/** The transfer under way or just ended, in words: file, bytes, speed, time left, the end. */
export function TransferStatusLine({ status }: TransferStatusLineProps) {
  const state = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const description = describeTransfer(state);
  if (description === undefined) return null;
  const alert = state.kind === 'interrupted';
  return (
    <View
      testID="transfer-status"
      style={styles.box}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text
        testID="transfer-status-title"
        style={[textStyles.bodyText1, styles.title, alert && styles.alert]}
        numberOfLines={2}
      >
        {description.title}
      </Text>
      {description.detail !== undefined && (
        <Text testID="transfer-status-detail" style={textStyles.subtitle1}>
          {description.detail}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8 },
  title: { fontWeight: '600' },
  // Orange 300: an alert that reads at more than 4.5:1 on the black background.
  alert: { color: '#FFB74D' },
});
