/*
 * Draws the list of files received earlier as one plain scroll view, and holds no state of its
 * own. The caller passes the entries already ordered, and the rows keep that order. The name,
 * sender and size go through the shared text helpers first, and the same texts serve both the
 * screen and the accessibility label. A press hands the stored path back to the caller, which does
 * the opening.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { formatBytes } from '../components/transfer_status_text';
import { displayName } from '../lib/display_text';
import { fileNameOfPath } from '../lib/paths';
import { colors, textStyles } from '../theme';

/** One file received earlier, as the history shows it. */
export interface EarlierFile {
  readonly path: string;
  readonly size: number;
  readonly sender: string;
  /** When it was stored, in milliseconds since 1970. */
  readonly at: number;
}

interface ReceivedHistoryListProps {
  /** Newest first. */
  readonly files: readonly EarlierFile[];
  /**
   * Gets the path exactly as stored, not the name shown in the row.
   */
  readonly onOpen: (path: string) => void;
  /** As the panel's own list: only the open panel scrolls. */
  readonly scrollEnabled: boolean;
}

/** The files received before this transfer: "Earlier", each with its sender, size and time. */
export function ReceivedHistoryList({ files, onOpen, scrollEnabled }: ReceivedHistoryListProps) {
  // With no entries even the heading is left out, so a caller can render this without checking the
  // length.
  if (files.length === 0) return null;
  return (
    <ScrollView
      testID="received-history"
      style={styles.scroll}
      contentContainerStyle={styles.section}
      scrollEnabled={scrollEnabled}
    >
      <Text style={styles.heading} accessibilityRole="header">
        Earlier
      </Text>
      {files.map((file, index) => {
        const name = displayName(fileNameOfPath(file.path));
        const detail = `${displayName(file.sender)} · ${formatBytes(file.size)} · ${timeText(file.at)}`;
        // The path is the React key, so no two entries may share one; the index in the test id is
        // just the position, 0 being the first entry passed.
        return (
          <Pressable
            key={file.path}
            testID={`history-row-${index}`}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={`${name}, from ${detail}`}
            accessibilityHint="Opens the file"
            onPress={() => onOpen(file.path)}
          >
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="middle">
              {name}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {detail}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function timeText(at: number): string {
  // An undefined locale means the device's own, so the order of the parts and the 12 or 24 hour
  // form vary between phones. The year is not among the parts.
  return new Date(at).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  section: { paddingBottom: 16 },
  heading: { ...textStyles.subtitle1, paddingHorizontal: 16, paddingVertical: 8 },
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.darkGrey,
    cursor: 'pointer',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  title: textStyles.bodyText1,
  detail: textStyles.subtitle1,
});
