/*
 * Shows the help text in a scrolling area, with a "do not show again" mark and an OK button
 * beneath it. The mark lives in this component's state and leaves it only through OK, as the
 * argument of onOk. Closing by the back button or the barrier is handled by the host and bypasses
 * onOk, so the mark is then dropped with the component.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, textStyles } from '../theme';
import { CircularCheckBox } from './circular_check_box';
import { DialogFrame } from './dialog_frame';
import { TextButton } from './text_button';
import { spaceToggles } from './web_focus';

/**
 * Spacing and indents of the help text are the newlines and tabs inside these strings, not styles,
 * so trimming a string changes the layout.
 */
const RECEIVING_HEADING = 'If you are receiving:\n\n';
const RECEIVING_STEPS = '\t- Just open the app and wait for the sender to make his move :D\n\n\n';
const SENDING_HEADING = 'If you are sending:\n\n';
const SENDING_STEPS =
  '\t- Click share and choose Ferrow from any app on your device.\n' +
  '\t- Wait for nearby devices to show up on the screen.\n' +
  '\t- Click on the device you desire to send the file(s) to\n' +
  '\t- And finally wait for the files to transfer :D\n\n\n';
const NOTE =
  'Note: If the device you desire to send files to is not showing up in the list ' +
  'click the scan button on the device of the receiver AND on the device of the sender.\n' +
  "If you still can't find the device, then unfortunately that device cannot receive";

/**
 * Both the visible label and the spoken name of the check box, so that what is seen and what is
 * heard stay the same.
 */
export const DO_NOT_SHOW_AGAIN = 'Do not show again';

interface HowToUseDialogProps {
  /** Closes this dialog. */
  readonly onClose: () => void;
  /** Called after closing, with this opening's mark. */
  readonly onOk: (dontShowAgain: boolean) => void;
}

/** The help dialog; its mark starts clear at every opening (every mount). */
export function HowToUseDialog({ onClose, onOk }: HowToUseDialogProps) {
  const [dontShowAgain, setDontShowAgain] = useState(false);
  // Follows rotation and resizing. The text area gets a third of it, so a window 900 high gives
  // 300, and longer text scrolls while the buttons stay in view.
  const { height } = useWindowDimensions();

  // The row flips the latest mark, while the box inside passes its new value straight to the
  // setter. The box is not accessible on its own, so a screen reader meets one check box and not
  // two.
  const actions = (
    <View style={styles.actionRow}>
      <Pressable
        testID="dont-show-again-row"
        // The row is what a screen reader offers: one check box with its label.
        accessibilityRole="checkbox"
        aria-checked={dontShowAgain}
        accessibilityLabel={DO_NOT_SHOW_AGAIN}
        onPress={() => setDontShowAgain((mark) => !mark)}
        {...spaceToggles(() => setDontShowAgain((mark) => !mark))}
        android_ripple={{ color: colors.darkGrey }}
        style={({ pressed }) => [styles.markRow, pressed && styles.pressed]}
      >
        <CircularCheckBox
          testID="dont-show-again-box"
          accessible={false}
          value={dontShowAgain}
          onChange={setDontShowAgain}
          accessibilityLabel={DO_NOT_SHOW_AGAIN}
        />
        <Text style={[textStyles.headline3, styles.markLabel]}>{DO_NOT_SHOW_AGAIN}</Text>
      </Pressable>
      <TextButton
        testID="how-to-use-ok"
        label="OK"
        onPress={() => {
          // Closing comes first, so that onOk runs with this dialog already off the list. The mark
          // is still at hand afterwards, because this handler holds the value from its own
          // drawing.
          onClose();
          onOk(dontShowAgain);
        }}
      />
    </View>
  );

  return (
    <DialogFrame
      title="How to use"
      borderRadius={15}
      actions={actions}
      accessibilityLabel="How to use"
    >
      <View style={{ height: height / 3 }}>
        {/* A keyboard reaches and scrolls the text only if it can take the focus. */}
        <ScrollView testID="how-to-use-text" focusable>
          <Text style={textStyles.headline5}>
            <Text style={textStyles.headline3}>{RECEIVING_HEADING}</Text>
            {RECEIVING_STEPS}
            <Text style={textStyles.headline3}>{SENDING_HEADING}</Text>
            {SENDING_STEPS}
            {NOTE}
          </Text>
        </ScrollView>
      </View>
    </DialogFrame>
  );
}

/**
 * The action row fills the width of the frame's own row; without flex, space-evenly would have no
 * room to share out.
 */
const styles = StyleSheet.create({
  actionRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  markRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.darkGrey },
  markLabel: { marginLeft: 8 },
});
