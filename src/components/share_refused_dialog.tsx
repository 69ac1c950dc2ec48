/*
 * Shows a refusal message under a fixed title, with one button that hands control back to the
 * caller through onClose.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../theme';
import { DialogFrame } from './dialog_frame';
import { TextButton } from './text_button';

/**
 * Serves as both the visible title and the accessibility label, so the two cannot drift apart.
 */
export const SHARE_REFUSED_TITLE = 'Nothing was shared';

interface ShareRefusedDialogProps {
  readonly message: string;
  /**
   * The dialog does not hide itself; its owner has to remove it when this is called.
   */
  readonly onClose: () => void;
}

/** Tells the user why the files just shared were not taken, so that they can share them again. */
export function ShareRefusedDialog({ message, onClose }: ShareRefusedDialogProps) {
  return (
    <DialogFrame
      title={SHARE_REFUSED_TITLE}
      borderRadius={15}
      accessibilityLabel={SHARE_REFUSED_TITLE}
      actions={
        <View style={styles.end}>
          <TextButton testID="share-refused-ok" label="OK" onPress={onClose} />
        </View>
      }
    >
      <Text testID="share-refused-message" style={[textStyles.subtitle1, styles.text]}>
        {message}
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  end: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  text: { lineHeight: 20 },
});
