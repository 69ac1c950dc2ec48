import type { TransferState } from '../data_classes/transfer_status';

/** 1536 gives "1.5 KB"; decimal units, as phones show file sizes. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(bytes || 0))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** 75 gives "1 min 15 s"; under a second reads "1 s", so that nothing says zero while bytes move. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min ${whole % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

function files(count: number): string {
  return count === 1 ? '1 file' : `${count} files`;
}

export interface TransferDescription {
  readonly title: string;
  readonly detail?: string;
}

/** The words for a transfer's state; undefined while nothing is under way or just ended. */
export function describeTransfer(state: TransferState): TransferDescription | undefined {
  switch (state.kind) {
    case 'idle':
      return undefined;
    case 'waiting':
      return { title: `Waiting for ${state.peerName} to accept…` };
    case 'running': {
      const verb = state.direction === 'sending' ? 'Sending' : 'Receiving';
      const where =
        state.direction === 'sending' ? `to ${state.peerName}` : `from ${state.peerName}`;
      const which = state.totalFiles > 1 ? ` (${state.fileNumber} of ${state.totalFiles})` : '';
      const name = state.fileName === '' ? files(state.totalFiles) : state.fileName;
      const parts = [`${formatBytes(state.bytesDone)} of ${formatBytes(state.bytesTotal)}`];
      if (state.bytesPerSecond !== undefined) parts.push(`${formatBytes(state.bytesPerSecond)}/s`);
      if (state.secondsLeft !== undefined) parts.push(`${formatDuration(state.secondsLeft)} left`);
      return { title: `${verb} ${name}${which} ${where}`, detail: parts.join(' · ') };
    }
    case 'done': {
      const verb = state.direction === 'sending' ? 'sent to' : 'received from';
      return {
        title: `Done: ${files(state.totalFiles)} ${verb} ${state.peerName}`,
        detail: `${formatBytes(state.bytesTotal)} in ${formatDuration(state.seconds)}`,
      };
    }
    case 'interrupted': {
      const moved =
        state.bytesTotal > 0
          ? `${formatBytes(state.bytesDone)} of ${formatBytes(state.bytesTotal)} moved`
          : undefined;
      switch (state.reason) {
        case 'peerLeft':
          return { title: `Interrupted: ${state.peerName} left`, detail: moved };
        case 'noAnswer':
          return { title: `Interrupted: no answer from ${state.peerName}`, detail: moved };
        case 'refused':
          return {
            title:
              state.direction === 'receiving'
                ? `Refused: files from ${state.peerName} cannot be stored without the storage permission`
                : `Refused by ${state.peerName}`,
          };
        case 'unreadable': {
          const file = state.fileName ?? 'a file';
          return {
            title:
              state.direction === 'sending'
                ? `Interrupted: ${file} could not be read to its end`
                : `Interrupted: ${state.peerName} stopped before ${file} was complete`,
            detail: moved,
          };
        }
        case 'corrupted':
          return {
            title: `Interrupted: a file from ${state.peerName} arrived damaged and was not kept`,
            detail: moved,
          };
      }
    }
  }
}
