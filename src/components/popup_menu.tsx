import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import type { Role, View as ViewType } from 'react-native';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, textStyles } from '../theme';
import { modalAnimation } from './modal_animation';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
  /** Given for an item that is a switch: whether it is on now, shown by a tick. */
  readonly checked?: boolean;
}

interface PopupMenuProps<T extends string> {
  /** Read each time the menu opens, so that a switch shows what it is at that moment. */
  readonly items: readonly PopupMenuItem<T>[] | (() => readonly PopupMenuItem<T>[]);
  readonly onSelected: (value: T) => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

interface Anchor {
  readonly top: number;
  readonly right: number;
}

const ITEM_HEIGHT = 48;

// React Native names no checkable menu item: the browser's ARIA has one, and on phones (whose
// native side rejects roles it does not know) a menu item with a checked state says the same.
const SWITCH_ROLE: Role | undefined =
  Platform.OS === 'web' ? ('menuitemcheckbox' as string as Role) : undefined;

/** A menu button that opens its items in a rounded card over its own corner. */
export function PopupMenu<T extends string>({
  items,
  onSelected,
  accessibilityLabel,
  testID,
}: PopupMenuProps<T>) {
  const button = useRef<ViewType>(null);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const { width } = useWindowDimensions();
  const isOpen = anchor !== undefined;
  const chosen = useRef<{ value: T } | undefined>(undefined);
  const latestOnSelected = useRef(onSelected);
  useEffect(() => {
    latestOnSelected.current = onSelected;
  });
  // The menu's layer stays mounted, so its own focus return never comes: the focus goes back to
  // the button when the menu closes, and only then is the choice acted on, so that a dialog it
  // opens returns the focus there too when it closes.
  useEffect(() => {
    if (!isOpen) return;
    const element = button.current;
    return () => {
      element?.focus();
      const choice = chosen.current;
      chosen.current = undefined;
      if (choice !== undefined) latestOnSelected.current(choice.value);
    };
  }, [isOpen]);

  const open = () => {
    setAnchor({ top: 8, right: 8 });
    button.current?.measureInWindow((x, y, w) => {
      // Unmeasured views (not laid out yet) report zero: keep the corner then.
      if (w > 0) setAnchor({ top: Math.max(8, y), right: Math.max(8, width - (x + w)) });
    });
  };
  const choose = (value: T) => {
    chosen.current = { value };
    setAnchor(undefined);
  };

  return (
    <>
      <Pressable
        ref={button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-expanded={anchor !== undefined}
        onPress={open}
        hitSlop={4}
        android_ripple={{ color: colors.darkGrey, borderless: true, radius: 22 }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="dots-vertical" size={24} color={colors.white} />
      </Pressable>
      <Modal
        visible={anchor !== undefined}
        transparent
        animationType={modalAnimation}
        onRequestClose={() => setAnchor(undefined)}
        // The browser build's modal layer is a dialog of its own.
        aria-label={accessibilityLabel}
      >
        {/* Not focusable: the layer's first focus goes to the first item. Escape and the back
            button close too. */}
        <View
          testID="popup-menu-barrier"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => setAnchor(undefined)}
        />
        {anchor === undefined ? null : (
          <View style={[styles.card, anchor]} accessibilityRole="menu">
            {(typeof items === 'function' ? items() : items).map((item) => (
              <Pressable
                key={item.value}
                accessibilityRole="menuitem"
                role={item.checked === undefined ? undefined : SWITCH_ROLE}
                accessibilityLabel={item.label}
                aria-checked={item.checked}
                onPress={() => choose(item.value)}
                android_ripple={{ color: colors.darkGrey }}
                style={({ pressed }) => [styles.item, pressed && styles.pressedItem]}
              >
                <Text style={[textStyles.headline3, styles.itemLabel]}>{item.label}</Text>
                {item.checked !== undefined && (
                  <MaterialCommunityIcons
                    name="check"
                    size={22}
                    color={colors.white}
                    style={!item.checked && styles.unticked}
                  />
                )}
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.darkGrey },
  card: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.dialog,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  item: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
  },
  itemLabel: { flex: 1 },
  // Keeps its room, so that the item does not change width when ticked.
  unticked: { opacity: 0 },
  pressedItem: { backgroundColor: colors.darkGrey },
});
