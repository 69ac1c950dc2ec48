import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '../theme';

interface TitleBarProps {
  readonly title: string;
  /** The controls at the right end, left to right. */
  readonly actions: ReactNode;
}

/** The black title bar: no leading control, the title, then the actions. */
export function TitleBar({ title, actions }: TitleBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: colors.appBar,
  },
  title: {
    flex: 1,
    fontFamily,
    fontSize: 20,
    fontWeight: '500',
    color: colors.white,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
