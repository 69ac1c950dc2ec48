import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TransferKind, TransferState, TransferStatus } from '../data_classes/transfer_status';
import { isUnderWay } from '../data_classes/transfer_status';
import { textStyles } from '../theme';
import { announce } from './announce';
import { TextButton } from './text_button';
import { describeTransfer } from './transfer_status_text';

/** Held-back byte counts reach the screen at least this often while bytes move. */
const FLUSH_INTERVAL_MS = 250;

/**
 * Two lines of title and one of detail, at the theme's sizes, or the Cancel button's 44 pixels:
 * the line always takes this room, so that nothing below it moves when a status appears.
 */
export const TRANSFER_STATUS_HEIGHT = 64;

const ALERTS: ReadonlySet<TransferKind> = new Set([
  'interrupted',
  'refused',
  'cancelled',
  'incomplete',
]);

interface TransferStatusLineProps {
  readonly status: TransferStatus;
}

/** The transfer under way or just ended, in words, with a Cancel control while one runs. */
export function TransferStatusLine({ status }: TransferStatusLineProps) {
  const state = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const cancel = useSyncExternalStore(status.subscribe, () => status.cancelAction);
  const retry = useSyncExternalStore(status.subscribe, () => status.retryAction);
  const description = describeTransfer(state);
  useFlushWhileRunning(status, state.kind === 'running');
  useKindAnnouncements(state, description?.title);
  const canCancel = cancel !== undefined && isUnderWay(state);
  const canRetry = retry !== undefined && state.kind === 'interrupted';
  return (
    <View testID="transfer-status-slot" style={styles.slot}>
      {description !== undefined && (
        <View testID="transfer-status" style={styles.texts}>
          <Text
            testID="transfer-status-title"
            style={[textStyles.bodyText1, styles.title, ALERTS.has(state.kind) && styles.alert]}
            numberOfLines={2}
          >
            {description.title}
          </Text>
          {description.detail !== undefined && (
            <Text testID="transfer-status-detail" style={textStyles.subtitle1} numberOfLines={1}>
              {description.detail}
            </Text>
          )}
        </View>
      )}
      {canCancel && <TextButton testID="transfer-cancel" label="Cancel" onPress={cancel} />}
      {canRetry && <TextButton testID="transfer-retry" label="Retry" onPress={retry} />}
    </View>
  );
}

function useFlushWhileRunning(status: TransferStatus, running: boolean): void {
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => status.flush(), FLUSH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [status, running]);
}

/**
 * A screen reader hears each change of kind once, in the line's own words: not every byte count
 * (the line is no live region), and the end of a transfer only here, not from the ring as well.
 */
function useKindAnnouncements(state: TransferState, title: string | undefined): void {
  const last = useRef<TransferKind>(state.kind);
  useEffect(() => {
    const before = last.current;
    last.current = state.kind;
    if (before === state.kind || title === undefined) return;
    announce(title);
  }, [state.kind, title]);
}

const styles = StyleSheet.create({
  slot: {
    height: TRANSFER_STATUS_HEIGHT,
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  texts: { flex: 1 },
  title: { fontWeight: '600' },
  // Orange 300: an alert that reads at more than 4.5:1 on the black background.
  alert: { color: '#FFB74D' },
});
