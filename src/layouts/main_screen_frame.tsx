import { useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { useGlobals, usePlace, useServices, useWatch } from '../state/app_scope_react';
import { DiscoveryActions } from '../components/discovery_actions';
import { ModeText } from '../components/mode_text';
import { PopupMenu } from '../components/popup_menu';
import { SlidingPanel } from '../components/sliding_panel';
import { TitleBar } from '../components/title_bar';
import { TransferStatusLine } from '../components/transfer_status_line';
import { namePage } from '../components/web_focus';
import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import type { PopupMenuItem } from '../components/popup_menu';
import { debugLog, runDetached } from '../debug_log';
import type { DeviceType, Globals } from '../state/globals';
import type { Place } from '../state/place';
import { colors } from '../theme';
import { FerrowBody } from './ferrow_body/ferrow_body';
import { ASK_BEFORE_RECEIVING_KEY } from './ferrow_body/receive_choices';
import { FerrowSlideUpPanel } from './ferrow_slide_up';

export const PANEL_CLOSED_HEIGHT = 60;
export const PANEL_OPEN_HEIGHT = 500;
/** Room left above the open panel on a short screen: its handle and the veil stay in reach. */
export const PANEL_TOP_GAP = 24;

/** The open height, within the area the panel slides in; 500 until the area has been measured. */
export function panelOpenHeight(areaHeight: number | undefined): number {
  if (areaHeight === undefined || areaHeight <= 0) return PANEL_OPEN_HEIGHT;
  return Math.max(
    PANEL_CLOSED_HEIGHT + 1,
    Math.min(PANEL_OPEN_HEIGHT, Math.floor(areaHeight - PANEL_TOP_GAP)),
  );
}

type MenuValue = 'HowToUse' | 'AskBeforeReceiving';

export const ASK_BEFORE_RECEIVING = 'Ask before receiving';

function menuItems(globals: Globals): readonly PopupMenuItem<MenuValue>[] {
  return [
    { value: 'HowToUse', label: 'How to use' },
    {
      value: 'AskBeforeReceiving',
      label: ASK_BEFORE_RECEIVING,
      checked: globals.askBeforeReceiving,
    },
  ];
}

/** Turns the question before a transfer on or off, for now and for the next starts. */
function toggleAskBeforeReceiving(globals: Globals): void {
  const ask = !globals.askBeforeReceiving;
  globals.askBeforeReceiving = ask;
  const store = globals.sharedPreferences;
  if (store === undefined) {
    debugLog('ask before receiving: not kept, the preferences are not loaded');
    return;
  }
  runDetached(store.setBool(ASK_BEFORE_RECEIVING_KEY, ask), 'keep ask before receiving');
}

interface MainScreenFrameProps {
  readonly deviceType: DeviceType;
  readonly showHowToUseDialog: (place: Place) => void;
  /** Takes a file out of the shared set (the root owns it). */
  readonly removeSharedFile: (index: number) => void;
}

/** The one screen: title bar, mode text, and the device list under the sliding transfer panel. */
export function MainScreenFrame({
  deviceType,
  showHowToUseDialog,
  removeSharedFile,
}: MainScreenFrameProps) {
  const place = usePlace();
  const globals = useGlobals();
  const { deviceInfo } = useServices();
  // The whole frame is drawn again at each notification, as at each redraw of the root.
  const discovering = useWatch(DiscoveringChangeNotifier).value;
  // Each drawing of the frame asks the device information anew.
  const drawing = {};
  const [areaHeight, setAreaHeight] = useState<number>();
  const onAreaLayout = (event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height);
  usePageName();

  const onMenuSelected = (value: MenuValue) => {
    debugLog('object');
    if (value === 'HowToUse') showHowToUseDialog(place);
    if (value === 'AskBeforeReceiving') toggleAskBeforeReceiving(globals);
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Ferrow"
        actions={
          <>
            <DiscoveryActions discovering={discovering} />
            <PopupMenu
              testID="menu-button"
              accessibilityLabel="Menu"
              items={() => menuItems(globals)}
              onSelected={onMenuSelected}
            />
          </>
        }
      />
      <View style={styles.mode}>
        <ModeText deviceType={deviceType} deviceInfo={deviceInfo} drawing={drawing} />
        <TransferStatusLine status={globals.transferStatus} />
      </View>
      <View testID="sliding-area" style={styles.sliding} onLayout={onAreaLayout}>
        <SlidingPanel
          minHeight={PANEL_CLOSED_HEIGHT}
          maxHeight={panelOpenHeight(areaHeight)}
          body={<FerrowBody />}
          renderPanel={(scrollController) => (
            <FerrowSlideUpPanel
              scrollController={scrollController}
              onRemoveSharedFile={removeSharedFile}
            />
          )}
        />
      </View>
    </View>
  );
}

/** The tab's title names the phone once the device information has it. */
function usePageName(): void {
  const { deviceInfo } = useServices();
  useEffect(() => {
    let current = true;
    deviceInfo.androidModelName().then(
      (name) => current && namePage(name),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [deviceInfo]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  mode: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  sliding: { flex: 1 },
});
