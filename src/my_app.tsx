/*
 * Ties one MyAppState to the life of the root component: it is made on the first render, started
 * once mounted and disposed on unmount. Its change notifications redraw the tree, which passes the
 * shared data down through AppScopeProvider.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { AppScopeProvider } from './state/app_scope_react';
import type { AppServices } from './platform/services';
import { DialogHost } from './components/dialog_host';
import type { Globals } from './state/globals';
import { MainScreenFrame } from './layouts/main_screen_frame';
import { MyAppState } from './my_app_state';
import { colors } from './theme';

interface MyAppRootProps {
  readonly services: AppServices;
  readonly globals: Globals;
}

/** The root with its services spelled out, so that tests can hand in fakes. */
export function MyAppRoot({ services, globals }: MyAppRootProps) {
  // The initializer's result is kept for the life of the component, so services or globals handed
  // in on a later render do not reach this state.
  const [state] = useState(() => new MyAppState({ globals, ...services }));
  // The returned snapshot is not used: a change only causes a redraw, which reads
  // globals.deviceType afresh.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.root}>
      <StatusBar barStyle="light-content" backgroundColor={colors.black} />
      <View style={styles.phone}>
        <AppScopeProvider appData={state.appData} globals={globals} services={services}>
          <MainScreenFrame
            deviceType={globals.deviceType}
            showHowToUseDialog={(place) => state._showHowToUseDialog(place)}
            removeSharedFile={(index) => state.removeSharedFile(index)}
          />
          <DialogHost />
        </AppScopeProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  // On a wide browser window the app keeps a phone's width.
  phone: { flex: 1, width: '100%', maxWidth: 560 },
});
