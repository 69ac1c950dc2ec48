import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useGlobals, usePlace, useRead, useWatch } from '../state/app_scope_react';
import { CircularPercentIndicator } from '../components/circular_percent_indicator';
import { RedrawPacer } from '../components/redraw_pacer';
import type { ScrollController } from '../components/sliding_panel';
import { HiddenWhileClosed } from '../components/sliding_panel';
import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import type { TransferKind } from '../data_classes/transfer_status';
import { FilesSeparatedList } from '../fragments/files_separated_list';
import { countOf } from '../lib/plural';
import { DeviceType } from '../state/globals';
import { AppDataEntry } from '../state/place';
import { colors, textStyles } from '../theme';
import { ReceivedHistorySection } from './received_history_section';

const INDICATOR_DIAMETER = 32;
/** The row stands 1.9 times its tallest slot, about the height of the closed panel. */
const ROW_HEIGHT = 1.9 * INDICATOR_DIAMETER;

interface FerrowSlideUpPanelProps {
  readonly scrollController: ScrollController;
  /** Takes a file out of the shared set; its owner redraws the screen with the new set. */
  readonly onRemoveSharedFile: (index: number) => void;
}

/** The transfer panel's content: count, grip bar and progress, above the list of files. */
export function FerrowSlideUpPanel({
  scrollController,
  onRemoveSharedFile,
}: FerrowSlideUpPanelProps) {
  const place = usePlace();
  const globals = useGlobals();
  const appData = useRead(AppDataEntry);
  const showPercentage = useWatch(ShowPercentageOfIO).value;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const pacer = useRef<RedrawPacer | undefined>(undefined);
  pacer.current ??= new RedrawPacer(redraw);

  // Every build registers itself, so `refresh` always redraws the panel built last. A batch asks
  // in bursts: the panel redraws once a display frame at most, and at most ten times a second.
  useEffect(() => {
    const paced = pacer.current;
    place.read(RefreshFunction).refresh = () => paced?.request();
  });
  useEffect(() => () => pacer.current?.cancel(), []);

  const isSender = globals.deviceType === DeviceType.sender;
  const files = isSender ? appData.SharedFiles : appData.ReceivedFiles;
  const count = files.length;

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.countSlot}>
          <Text
            testID="files-count"
            style={[textStyles.bodyText1, styles.countText]}
            numberOfLines={1}
          >
            {count !== 0 ? countOf(count, 'item') : ''}
          </Text>
        </View>
        <View testID="grip-bar" style={styles.grip} />
        <View testID="progress-slot" style={styles.progressSlot}>
          {showPercentage && <TransferProgress />}
        </View>
      </View>
      <HiddenWhileClosed scrollController={scrollController}>
        <FilesSeparatedList
          files={files}
          scrollController={scrollController}
          onRemove={isSender ? onRemoveSharedFile : undefined}
        />
      </HiddenWhileClosed>
      {!isSender && <ReceivedHistorySection scrollController={scrollController} />}
    </View>
  );
}

/**
 * Watches the progress on its own, and redraws only when the shown whole percentage changes: a
 * transfer assigns the holder after every packet, thousands of times for a large file.
 */
function TransferProgress() {
  const percentage = useRead(PercentageOfIO);
  const status = useGlobals().transferStatus;
  const kind = useSyncExternalStore(status.subscribe, () => status.state.kind);
  const [store] = useState(() => ({
    subscribe: (onChange: () => void) => {
      percentage.addListener(onChange);
      return () => percentage.removeListener(onChange);
    },
    getSnapshot: () => wholePercentage(percentage.value),
  }));
  const percent = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <CircularPercentIndicator
      testID="progress-indicator"
      accessibilityLabel="Transfer progress"
      fraction={percent / 100}
      diameter={INDICATOR_DIAMETER}
      ringWidth={3}
      arcColor={ringColorFor(kind)}
      center={
        <Text testID="progress-text" style={textStyles.subtitle1}>
          {percent}
        </Text>
      }
    />
  );
}

/** Orange 300, as the status line's alerts. */
const WARNING_ORANGE = '#FFB74D';

/**
 * Green says success, so only a done transfer has it: one that ended otherwise (damaged, failed,
 * cancelled, refused, interrupted, short) is orange whatever its percentage, and one under way is
 * the neutral blue. The end is spoken by the status line, not here.
 */
export function ringColorFor(kind: TransferKind): string {
  switch (kind) {
    case 'done':
      return colors.progressGreen;
    case 'interrupted':
    case 'refused':
    case 'cancelled':
    case 'incomplete':
      return WARNING_ORANGE;
    case 'idle':
    case 'preparing':
    case 'waiting':
    case 'asking':
    case 'running':
      return colors.connectedBlue;
  }
}

function wholePercentage(fraction: number): number {
  return Number.isFinite(fraction) ? Math.floor(fraction * 100) : 0;
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  countSlot: { width: 70, height: 20, justifyContent: 'center' },
  countText: { textAlign: 'center' },
  grip: { width: 40, height: 6, borderRadius: 5, backgroundColor: colors.darkGrey },
  progressSlot: { width: 70, height: 32, alignItems: 'center', justifyContent: 'center' },
});
