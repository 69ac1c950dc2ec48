import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { displayName } from '../lib/display_text';
import type { PeerRecord } from '../platform/nearby_connections/types';
import { colors, textStyles } from '../theme';
import { announce } from './announce';
import { insetFocusRing } from './focus_ring';

export const DISCONNECT_HINT = 'Tap here to disconnect';
export const SEND_HINT = 'Tap here to send';

interface DeviceRowProps {
  readonly peer: PeerRecord;
  /** Drawn as connected: blue name and the disconnect hint. */
  readonly connected: boolean;
  /** A connected peer that has not had the files now shared: a tap sends them. */
  readonly offersSend?: boolean;
  readonly onPress: () => void;
}

/**
 * What a screen reader hears. A connected row's label holds its visible text word for word, so
 * that a user who says what they see (voice control) reaches it.
 */
function spokenLabel(name: string, peer: PeerRecord, hint: string | undefined): string {
  if (hint !== undefined) return `${name}, ${hint} (connected)`;
  if (peer.state === 'connecting') return `${name}, connecting`;
  return `${name}, not connected, tap to connect and send`;
}

/** Speaks a change of the row's connection, not its first drawing or another peer in its place. */
function useConnectionAnnouncement(peer: PeerRecord, connected: boolean): void {
  const last = useRef({ deviceId: peer.deviceId, connected });
  useEffect(() => {
    const before = last.current;
    last.current = { deviceId: peer.deviceId, connected };
    if (before.deviceId !== peer.deviceId || before.connected === connected) return;
    const name = displayName(peer.deviceName);
    announce(connected ? `Connected to ${name}` : `Disconnected from ${name}`);
  }, [peer.deviceId, peer.deviceName, connected]);
}

/** One nearby phone; the whole row is the tap target. */
export function DeviceRow({ peer, connected, offersSend = false, onPress }: DeviceRowProps) {
  useConnectionAnnouncement(peer, connected);
  const hint = connected ? (offersSend ? SEND_HINT : DISCONNECT_HINT) : undefined;
  // The name is the peer's own text: shown without what could reorder or hide it.
  const name = displayName(peer.deviceName);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(name, peer, hint)}
      onPress={onPress}
      android_ripple={{ color: colors.darkGrey }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="cellphone" size={26} color={colors.white} />
      <View style={styles.texts}>
        <Text style={connected ? styles.connectedName : textStyles.bodyText2} numberOfLines={1}>
          {name}
        </Text>
        {hint !== undefined ? (
          <Text style={[textStyles.subtitle1, styles.hint]}>{hint}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 10,
    ...insetFocusRing,
  },
  pressed: { backgroundColor: colors.darkGrey },
  texts: { flex: 1, marginLeft: 20 },
  connectedName: { ...textStyles.bodyText2, color: colors.connectedBlue, fontSize: 18 },
  hint: { marginTop: 2 },
});
