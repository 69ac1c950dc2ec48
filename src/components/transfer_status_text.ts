/*
 * Turns a transfer state into a title and an optional detail line for the user. The state first
 * passes through one step that cleans the peer's name and the file names, and only the cleaned
 * copy goes on to the wording and its helpers. Those helpers do no cleaning themselves, so they
 * must not be handed a raw state. Nothing is kept between calls.
 */
import type {
  FileFailureReason,
  RefusalReason,
  TransferState,
} from '../data_classes/transfer_status';
import { displayName } from '../lib/display_text';
import { countOf } from '../lib/plural';

/** 1536 gives "1.5 KB"; decimal units, as phones show file sizes. */
export function formatBytes(bytes: number): string {
  // NaN turns into 0 through the fallback, and a negative count is raised to 0.
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(bytes || 0))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  // The bound on the unit stops at TB, so 5,000,000,000,000,000 bytes read "5000 TB" instead of
  // running off the list.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** 75 gives "1 min 15 s"; under a second reads "1 s", so that nothing says zero while bytes move. */
export function formatDuration(seconds: number): string {
  // Rounded before the split into units, so 59.6 becomes 60 and reads "1 min 0 s", not "60 s".
  const whole = Math.max(1, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min ${whole % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

function files(count: number): string {
  return countOf(count, 'file');
}

export interface TransferDescription {
  readonly title: string;
  readonly detail?: string;
}

/**
 * Picks the union member of one kind, so a helper can read that kind's own fields without checking
 * again.
 */
type Described<K extends TransferState['kind']> = Extract<TransferState, { kind: K }>;

/** The state with the peer's texts (its name, file names) as they may be shown. */
function shownNames(state: TransferState): TransferState {
  if (state.kind === 'idle') return state;
  const peerName = displayName(state.peerName);
  switch (state.kind) {
    case 'running':
      return { ...state, peerName, fileName: displayName(state.fileName) };
    case 'interrupted':
    case 'cancelled':
      // An absent name stays absent, so that the wording can still fall back to "a file".
      return state.fileName === undefined
        ? { ...state, peerName }
        : { ...state, peerName, fileName: displayName(state.fileName) };
    case 'incomplete':
      // Copies the list and its entries; the caller's state is left unchanged.
      return {
        ...state,
        peerName,
        failures: state.failures.map((failure) => ({
          ...failure,
          fileName: displayName(failure.fileName),
        })),
      };
    // Kinds whose only peer text is the name. A new kind that carries file names needs its own
    // case, or they would be shown uncleaned.
    default:
      return { ...state, peerName };
  }
}

/** The words for a transfer's state; undefined while nothing is under way or just ended. */
export function describeTransfer(shown: TransferState): TransferDescription | undefined {
  // From here on read only this copy: the parameter still holds the raw names.
  const state = shownNames(shown);
  switch (state.kind) {
    case 'idle':
      return undefined;
    case 'preparing':
      return { title: `Preparing ${files(state.totalFiles)}…` };
    case 'waiting':
      return { title: `Waiting for ${state.peerName} to accept…` };
    case 'asking':
      return { title: `${state.peerName} wants to send you files: accept or decline` };
    case 'running': {
      const verb = state.direction === 'sending' ? 'Sending' : 'Receiving';
      const where =
        state.direction === 'sending' ? `to ${state.peerName}` : `from ${state.peerName}`;
      const which = state.totalFiles > 1 ? ` (${state.fileNumber} of ${state.totalFiles})` : '';
      const name = state.fileName === '' ? files(state.totalFiles) : state.fileName;
      const parts = [`${formatBytes(state.bytesDone)} of ${formatBytes(state.bytesTotal)}`];
      // Put in front, so the order is resume point, bytes, speed, time left; the last two join
      // only once they are known.
      if (state.resumedAt !== undefined)
        parts.unshift(`Resumed at ${percentOf(state.resumedAt)} %`);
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
    case 'interrupted':
      return describeInterruption(state);
    case 'refused':
      return { title: describeRefusal(state) };
    case 'cancelled':
      return {
        title: state.by === 'you' ? 'Cancelled by you' : `Cancelled by ${state.peerName}`,
        detail: moved(state.bytesDone, state.bytesTotal),
      };
    case 'incomplete':
      return describeIncomplete(state);
  }
}

/**
 * Without a total there is nothing to measure against, so the detail is left out.
 */
function moved(bytesDone: number, bytesTotal: number): string | undefined {
  return bytesTotal > 0
    ? `${formatBytes(bytesDone)} of ${formatBytes(bytesTotal)} moved`
    : undefined;
}

/** 0.629 gives 62: a percentage never says more than has moved. */
function percentOf(fraction: number): number {
  return Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
}

function describeInterruption(state: Described<'interrupted'>): TransferDescription {
  const detail = moved(state.bytesDone, state.bytesTotal);
  // Comes before the reasons: a receiver that can resume sees how far it got, not why it stopped.
  // 629 of 1000 bytes gives "Interrupted at 62 %".
  if (state.resumable === true && state.direction === 'receiving') {
    // The check on the total avoids dividing by zero.
    const at = state.bytesTotal > 0 ? percentOf(state.bytesDone / state.bytesTotal) : 0;
    return {
      title: `Interrupted at ${at} % — will continue if ${state.peerName} retries`,
      detail,
    };
  }
  switch (state.reason) {
    case 'peerLeft':
      return { title: `Interrupted: ${state.peerName} left`, detail };
    case 'noAnswer':
      return { title: `Interrupted: no answer from ${state.peerName}`, detail };
    // The sender failed to read its own file, while the receiver only sees that the peer stopped,
    // so the direction picks the wording.
    case 'unreadable': {
      const file = state.fileName ?? 'a file';
      return {
        title:
          state.direction === 'sending'
            ? `Interrupted: ${file} could not be read to its end`
            : `Interrupted: ${state.peerName} stopped before ${file} was complete`,
        detail,
      };
    }
    case 'corrupted':
      return {
        title: `Interrupted: a file from ${state.peerName} arrived damaged and was not kept`,
        detail,
      };
  }
}

/**
 * The Record type makes a new refusal reason a compile error until it has words here.
 */
const SENDER_REFUSALS: Record<RefusalReason, string> = {
  declined: 'declined',
  busy: 'busy with another transfer',
  permission: 'storage permission refused',
  noRoom: 'no room',
};

function describeRefusal(state: Described<'refused'>): string {
  const peer = state.peerName;
  if (state.direction === 'sending') return `Refused by ${peer}: ${SENDER_REFUSALS[state.reason]}`;
  switch (state.reason) {
    case 'declined':
      return `You declined the files from ${peer}`;
    case 'busy':
      return `Refused files from ${peer}: this phone is busy with another transfer`;
    case 'permission':
      return `Refused: files from ${peer} cannot be stored without the storage permission`;
    case 'noRoom':
      return `Refused files from ${peer}: not enough room on this phone`;
  }
}

/** Failures named one by one up to this many; the rest are counted. */
const FAILURES_NAMED = 2;

function describeIncomplete(state: Described<'incomplete'>): TransferDescription {
  const verb = state.direction === 'sending' ? 'sent' : 'received';
  // The room that ran out is the receiver's.
  const receiver = state.direction === 'sending' ? state.peerName : 'this phone';
  // Built on each call because the room message names the receiving side.
  const why: Record<FileFailureReason, string> = {
    noRoom: `no room on ${receiver}`,
    writeFailed: 'could not be written',
    corrupted: 'arrived damaged',
  };
  const named = state.failures
    .slice(0, FAILURES_NAMED)
    .map((failure) => `${failure.fileName}: ${why[failure.reason]}`);
  // With three failures two are named, and the third adds "1 other failed".
  const unnamed = state.failures.length - named.length;
  if (unnamed > 0) named.push(`${countOf(unnamed, 'other')} failed`);
  const kept = `${state.storedFiles} of ${files(state.announcedFiles)} ${verb}`;
  const title = named.length > 0 ? `${kept} — ${named.join('; ')}` : kept;
  const detail = [`${formatBytes(state.storedBytes)} kept`];
  // Goes before the kept bytes, so the shortfall is read first.
  if (state.short) detail.unshift(`Ended short of the ${files(state.announcedFiles)} announced`);
  return { title, detail: detail.join(' · ') };
}
