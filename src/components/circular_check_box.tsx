import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

interface CircularCheckBoxProps {
  readonly value: boolean;
  /** Called with the box's new state. */
  readonly onChange: (value: boolean) => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
  /** False when an enclosing row speaks for the box to screen readers. */
  readonly accessible?: boolean;
}

const SIZE = 22;

/** A round check box: filled blue with a tick when set, a light grey ring when clear. */
export function CircularCheckBox({
  value,
  onChange,
  accessibilityLabel,
  testID,
  accessible = true,
}: CircularCheckBoxProps) {
  return (
    <Pressable
      testID={testID}
      accessible={accessible}
      accessibilityRole={accessible ? 'checkbox' : undefined}
      accessibilityLabel={accessible ? accessibilityLabel : undefined}
      aria-checked={accessible ? value : undefined}
      // Without its own voice the box must not be a second focus stop inside its row.
      focusable={accessible}
      tabIndex={accessible ? 0 : -1}
      onPress={() => onChange(!value)}
      hitSlop={10}
      android_ripple={{ color: colors.darkGrey, borderless: true, radius: SIZE }}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <View style={[styles.circle, value ? styles.checked : styles.unchecked]}>
        {value ? <MaterialCommunityIcons name="check" size={16} color={colors.white} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { padding: 4, borderRadius: SIZE },
  pressed: { opacity: 0.7 },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.checkboxBlue },
  unchecked: { borderWidth: 2, borderColor: colors.checkboxGrey },
});
