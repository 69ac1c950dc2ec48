/*
 * Asks the user to accept or decline files that a peer offers. Names pass through displayName and
 * the file count through wholeCount before they are drawn, as both come from the other device.
 * Either button closes the prompt and then calls the matching callback of the offer, with the
 * "always" mark going along only on Accept. Closing by the back button or the barrier is handled
 * by the host, which declines.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { displayName } from '../lib/display_text';
import { countOf } from '../lib/plural';
import type { IncomingOfferDialogSpec, OfferedFile } from '../state/dialog_spec';
import { colors, textStyles } from '../theme';
import { CircularCheckBox } from './circular_check_box';
import { DialogFrame } from './dialog_frame';
import { TextButton } from './text_button';
import { formatBytes } from './transfer_status_text';
import { spaceToggles } from './web_focus';

/**
 * Used as both the visible text and the spoken name of the check box, and exported so that the box
 * can be looked up by it.
 */
export const ALWAYS_ACCEPT = 'Always accept from this phone';
/** The names list shows about this many rows before it scrolls. */
const NAMES_HEIGHT = 160;

interface IncomingOfferDialogProps {
  /**
   * The host also uses this object's identity to key the dialog and to dismiss it.
   */
  readonly offer: IncomingOfferDialogSpec;
  /** Closes this very prompt. */
  readonly onClose: () => void;
}

/**
 * Puts a sender's offer to the user: who, how many files, how large, and their names when the
 * sender gave them. Everything here came from the peer: counts are shown as whole numbers, names
 * on one line each.
 */
export function IncomingOfferDialog({ offer, onClose }: IncomingOfferDialogProps) {
  // Starts clear for each prompt, so one tick never carries over to the next offer. It also stays
  // false when the check box is not drawn.
  const [always, setAlways] = useState(false);
  const count = wholeCount(offer.totalFiles);
  // Missing names and an empty list come to the same thing: no list is drawn and the summary
  // stands alone. Rows are keyed by index, since two files may share a name.
  const files = offer.files ?? [];
  const peerName = displayName(offer.peerName);

  const actions = (
    <View style={styles.actionRow}>
      <TextButton
        testID="offer-decline"
        label="Decline"
        onPress={() => {
          // Close first, then answer, so that the callback finds this prompt gone from the open
          // dialogs. The mark is not passed on: a decline says nothing about later offers.
          onClose();
          offer.onDecline();
        }}
      />
      <TextButton
        testID="offer-accept"
        label="Accept"
        onPress={() => {
          // The same order as for Decline. The mark is read from this drawing, so closing the
          // prompt does not lose it.
          onClose();
          offer.onAccept(always);
        }}
      />
    </View>
  );

  return (
    <DialogFrame
      title={`Files from ${peerName}`}
      borderRadius={15}
      actions={actions}
      accessibilityLabel={`Files from ${peerName}`}
    >
      <Text testID="offer-summary" style={[textStyles.headline5, styles.summary]}>
        {`${peerName} wants to send you ${countOf(count, 'file')} (${formatBytes(offer.totalBytes)}).`}
      </Text>
      {files.length > 0 && (
        <FlatList
          testID="offer-files"
          style={styles.names}
          data={files}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <OfferedFileRow file={item} />}
          // A keyboard reaches and scrolls the list only if it can take the focus.
          focusable
        />
      )}
      {offer.canAlwaysAccept && (
        <Pressable
          testID="offer-always-row"
          accessibilityRole="checkbox"
          aria-checked={always}
          accessibilityLabel={ALWAYS_ACCEPT}
          onPress={() => setAlways((mark) => !mark)}
          {...spaceToggles(() => setAlways((mark) => !mark))}
          style={({ pressed }) => [styles.markRow, pressed && styles.pressed]}
        >
          <CircularCheckBox
            accessible={false}
            value={always}
            onChange={setAlways}
            accessibilityLabel={ALWAYS_ACCEPT}
          />
          <Text style={[textStyles.headline5, styles.markLabel]}>{ALWAYS_ACCEPT}</Text>
        </Pressable>
      )}
    </DialogFrame>
  );
}

/**
 * The name takes the space that the size leaves. A long one is cut in the middle, which keeps both
 * its beginning and its extension in view.
 */
function OfferedFileRow({ file }: { readonly file: OfferedFile }) {
  return (
    <View style={styles.fileRow}>
      <Text
        style={[textStyles.bodyText1, styles.fileName]}
        numberOfLines={1}
        ellipsizeMode="middle"
      >
        {displayName(file.name)}
      </Text>
      <Text style={textStyles.subtitle1}>{formatBytes(file.size)}</Text>
    </View>
  );
}

/**
 * Turns a peer's number into a count fit to show: 2.7 becomes 2, while NaN, Infinity, 0 and -3 all
 * become 0. A fraction below one, such as 0.5, also ends as 0.
 */
function wholeCount(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The names list has a maximum height rather than a fixed one, so a short list takes only the room
 * it needs.
 */
const styles = StyleSheet.create({
  summary: { lineHeight: 20, marginBottom: 8 },
  names: {
    maxHeight: NAMES_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.darkGrey,
  },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  fileName: { flex: 1 },
  markRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    minHeight: 44,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.darkGrey },
  markLabel: { marginLeft: 8 },
  actionRow: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
