import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

interface DialogFrameProps {
  readonly title?: string;
  readonly borderRadius: number;
  readonly children: ReactNode;
  /** The action row under the content. */
  readonly actions: ReactNode;
  readonly accessibilityLabel: string;
}

/** The id that the dialog host gives the card it shows, so that its modal layer can name it. */
export const DialogIdContext = createContext<string | undefined>(undefined);

/**
 * The card of a modal dialog: optional title, content, actions. It is the dialog for assistive
 * technology, named by its label, and takes the focus when it opens (the first focusable
 * element of its layer), so that focus starts on the dialog and not on the barrier or a button.
 */
export function DialogFrame({
  title,
  borderRadius,
  children,
  actions,
  accessibilityLabel,
}: DialogFrameProps) {
  const id = useContext(DialogIdContext);
  return (
    <View
      nativeID={id}
      style={[styles.card, { borderRadius }]}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel={accessibilityLabel}
      tabIndex={-1}
    >
      {title === undefined ? null : (
        <Text style={[textStyles.bodyText2, styles.title]} accessibilityRole="header">
          {title}
        </Text>
      )}
      <View style={title === undefined ? styles.contentAlone : styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.dialog,
    paddingBottom: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 24,
  },
  title: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 12, fontWeight: '500' },
  content: { paddingHorizontal: 24 },
  contentAlone: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
});
