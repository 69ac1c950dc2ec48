import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontFamily } from '../theme';

interface TextButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
}

/** A flat button whose label is its only mark, with a pressed highlight. */
export function TextButton({ label, onPress, testID, accessibilityLabel }: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      android_ripple={{ color: colors.darkGrey }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    // A 44-pixel target that takes the place of the old 36 pixels: nothing around it moves.
    minHeight: 44,
    marginVertical: -4,
    paddingHorizontal: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(66, 165, 245, 0.16)' },
  label: {
    fontFamily,
    fontSize: 15,
    fontWeight: '500',
    letterSpacing: 0.5,
    color: colors.connectedBlue,
  },
});
