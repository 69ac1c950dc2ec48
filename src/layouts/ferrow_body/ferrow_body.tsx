/*
 * Draws the nearby phones as a list and passes a tap on a row to the state behind it. One
 * FerrowBodyState is made at the first render, started after mounting and disposed on unmounting.
 * Its snapshot tells React when to render again, and each render then reads the rows afresh from
 * its devices.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useGlobals, usePlace, useServices } from '../../state/app_scope_react';
import { DeviceRow } from '../../components/device_row';
import { runDetached } from '../../debug_log';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import { colors } from '../../theme';
import { FerrowBodyState } from './ferrow_body_state';

/** The list of nearby phones; owns the state that runs connections and transfers. */
export function FerrowBody() {
  const globals = useGlobals();
  const place = usePlace();
  const services = useServices();
  // The state takes the services it uses from the whole set; each part names its own.
  const [state] = useState(() => new FerrowBodyState({ ...services, globals, place }));
  // Kept in React state so that subscribe stays the same function between renders; a new one each
  // time would make useSyncExternalStore unsubscribe and subscribe again.
  const [store] = useState(() => ({
    subscribe: (listener: () => void) => state.subscribe(listener),
    getSnapshot: () => state.getSnapshot(),
  }));
  useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => {
    // An effect has to return its cleanup at once and so cannot be async; init therefore runs
    // detached.
    runDetached(state.init(), 'FerrowBody init');
    return () => state.dispose();
  }, [state]);

  // A Map keeps insertion order, so that order is the order of the rows, and a row's index here is
  // the position handed to onDeviceTapped.
  const peers = Array.from(state.devices.values());
  return (
    <View style={styles.area}>
      <View style={styles.box}>
        <FlatList
          testID="device-list"
          data={peers}
          // Rows are tied to positions: the tap looks the peer up again at its row's position.
          keyExtractor={(peer, index) => `${index}:${peer.deviceId}`}
          renderItem={({ item, index }: { item: PeerRecord; index: number }) => (
            <DeviceRow
              peer={item}
              connected={state.isConnected(item)}
              offersSend={state.offersSendTo(item)}
              onPress={() => runDetached(state.onDeviceTapped(index), 'onDeviceTapped')}
            />
          )}
          ItemSeparatorComponent={Divider}
          extraData={state.getSnapshot()}
        />
      </View>
    </View>
  );
}

function Divider() {
  return <View testID="device-divider" style={styles.divider} />;
}

const styles = StyleSheet.create({
  area: { flex: 1, padding: 12, paddingBottom: 72 },
  box: {
    flex: 1,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.darkGrey,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.darkGrey },
});
