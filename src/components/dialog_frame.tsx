import type { ReactNode } from 'react';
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

/** The card of a modal dialog: optional title, content, actions. */
export function DialogFrame({
  title,
  borderRadius,
  children,
  actions,
  accessibilityLabel,
}: DialogFrameProps) {
  return (
    <View
      style={[styles.card, { borderRadius }]}
      accessibilityViewIsModal
      accessibilityLabel={accessibilityLabel}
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
