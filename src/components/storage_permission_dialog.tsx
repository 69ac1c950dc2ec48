/*
 * Shows a fixed message in a dialog frame with one OK button at the right end. The component keeps
 * no state of its own: whoever renders it decides when it appears, and learns of the press through
 * the two callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../theme';
import { DialogFrame } from './dialog_frame';
import { TextButton } from './text_button';

export const STORAGE_PERMISSION_TEXT =
  'This app needs storage access in order to receive files.\nPlease enable them in settings';

interface StoragePermissionDialogProps {
  /**
   * Called from the OK button alone; the frame is not given it.
   */
  readonly onClose: () => void;
  /** Opens the settings; called before the dialog closes. */
  readonly onOk: () => void;
}

/** Tells the user that received files cannot be written without the storage permission. */
export function StoragePermissionDialog({ onClose, onOk }: StoragePermissionDialogProps) {
  return (
    <DialogFrame
      borderRadius={15}
      accessibilityLabel="Storage access needed"
      actions={
        <View style={styles.end}>
          <TextButton
            testID="storage-permission-ok"
            label="OK"
            onPress={() => {
              // If this throws, the close below is not reached. A returned promise is not awaited.
              onOk();
              onClose();
            }}
          />
        </View>
      }
    >
      <Text style={[textStyles.subtitle1, styles.text]}>{STORAGE_PERMISSION_TEXT}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  end: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  text: { lineHeight: 20 },
});
