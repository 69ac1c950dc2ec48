/*
 * Checks the exact words made for transfer states and for bare byte counts and durations. The
 * tests are tables: each row's input goes straight into the function under test, with no
 * rendering, clock or shared mutable state. One table covers the wording by state, a second covers
 * names that carry invisible characters, and the last two cover the number formats at their
 * boundaries.
 */
import type { TransferState } from '../data_classes/transfer_status';
import { describeTransfer, formatBytes, formatDuration } from './transfer_status_text';

/**
 * Spread into each state that needs an ordinary peer, so the expected titles can all say "Pixel
 * 8".
 */
const peer = { peerName: 'Pixel 8' } as const;

describe('describeTransfer', () => {
  // Columns are the test name, the state, the title and the detail, where undefined means that no
  // such text is given. The explicit tuple type checks every state literal against TransferState,
  // so a row with a missing or misspelt field does not compile. In the row with speed and time
  // left, 250,000,000 bytes are divided by 1000 twice to give "250 MB", the total three times to
  // give "1.0 GB", and 150 seconds split into "2 min 30 s".
  it.each<[string, TransferState, string | undefined, string | undefined]>([
    ['idle', { kind: 'idle' }, undefined, undefined],
    [
      'waiting',
      { kind: 'waiting', direction: 'sending', ...peer },
      'Waiting for Pixel 8 to accept…',
      undefined,
    ],
    [
      'running, before a speed is known',
      {
        kind: 'running',
        direction: 'sending',
        ...peer,
        fileName: 'photo.jpg',
        fileNumber: 2,
        totalFiles: 3,
        bytesDone: 1_500_000,
        bytesTotal: 10_000_000,
      },
      'Sending photo.jpg (2 of 3) to Pixel 8',
      '1.5 MB of 10.0 MB',
    ],
    [
      'running, with speed and time left',
      {
        kind: 'running',
        direction: 'receiving',
        ...peer,
        fileName: 'clip.mp4',
        fileNumber: 1,
        totalFiles: 1,
        bytesDone: 250_000_000,
        bytesTotal: 1_000_000_000,
        bytesPerSecond: 5_000_000,
        secondsLeft: 150,
      },
      'Receiving clip.mp4 from Pixel 8',
      '250 MB of 1.0 GB · 5.0 MB/s · 2 min 30 s left',
    ],
    [
      'done',
      {
        kind: 'done',
        direction: 'receiving',
        ...peer,
        totalFiles: 2,
        bytesTotal: 2048,
        seconds: 0.3,
      },
      'Done: 2 files received from Pixel 8',
      '2.0 KB in 1 s',
    ],
    [
      'peer left',
      {
        kind: 'interrupted',
        direction: 'sending',
        ...peer,
        reason: 'peerLeft',
        bytesDone: 500,
        bytesTotal: 1000,
      },
      'Interrupted: Pixel 8 left',
      '500 B of 1.0 KB moved',
    ],
    [
      'no answer, nothing moved yet',
      {
        kind: 'interrupted',
        direction: 'sending',
        ...peer,
        reason: 'noAnswer',
        bytesDone: 0,
        bytesTotal: 0,
      },
      'Interrupted: no answer from Pixel 8',
      undefined,
    ],
    [
      'the receiver, when the sender stopped short',
      {
        kind: 'interrupted',
        direction: 'receiving',
        ...peer,
        reason: 'unreadable',
        bytesDone: 2000,
        bytesTotal: 4000,
        fileName: 'big.bin',
      },
      'Interrupted: Pixel 8 stopped before big.bin was complete',
      '2.0 KB of 4.0 KB moved',
    ],
    [
      'preparing one file',
      { kind: 'preparing', direction: 'sending', peerName: '', totalFiles: 1 },
      'Preparing 1 file…',
      undefined,
    ],
    [
      'done with one file',
      { kind: 'done', direction: 'sending', ...peer, totalFiles: 1, bytesTotal: 36, seconds: 1 },
      'Done: 1 file sent to Pixel 8',
      '36 B in 1 s',
    ],
    [
      'cancelled here',
      { kind: 'cancelled', direction: 'sending', ...peer, by: 'you', bytesDone: 0, bytesTotal: 0 },
      'Cancelled by you',
      undefined,
    ],
    [
      'cancelled by the peer mid-file',
      {
        kind: 'cancelled',
        direction: 'receiving',
        ...peer,
        by: 'peer',
        bytesDone: 500,
        bytesTotal: 1000,
      },
      'Cancelled by Pixel 8',
      '500 B of 1.0 KB moved',
    ],
    [
      'refused for want of room, on the sender',
      { kind: 'refused', direction: 'sending', ...peer, reason: 'noRoom' },
      'Refused by Pixel 8: no room',
      undefined,
    ],
    [
      'refused as busy, on the sender',
      { kind: 'refused', direction: 'sending', ...peer, reason: 'busy' },
      'Refused by Pixel 8: busy with another transfer',
      undefined,
    ],
    [
      'declined, on the receiver',
      { kind: 'refused', direction: 'receiving', ...peer, reason: 'declined' },
      'You declined the files from Pixel 8',
      undefined,
    ],
    [
      'a store failed for want of room, on the receiver',
      {
        kind: 'incomplete',
        direction: 'receiving',
        ...peer,
        storedFiles: 1,
        storedBytes: 2000,
        announcedFiles: 2,
        failures: [{ fileName: 'photo.jpg', reason: 'noRoom' }],
        seconds: 2,
        short: false,
      },
      '1 of 2 files received — photo.jpg: no room on this phone',
      '2.0 KB kept',
    ],
    [
      'failures on the sender, the third counted',
      {
        kind: 'incomplete',
        direction: 'sending',
        ...peer,
        storedFiles: 0,
        storedBytes: 0,
        announcedFiles: 3,
        failures: [
          { fileName: 'a.jpg', reason: 'noRoom' },
          { fileName: 'b.txt', reason: 'writeFailed' },
          { fileName: 'c.bin', reason: 'corrupted' },
        ],
        seconds: 2,
        short: false,
      },
      '0 of 3 files sent — a.jpg: no room on Pixel 8; b.txt: could not be written; 1 other failed',
      '0 B kept',
    ],
    [
      'a transaction short of its announcement',
      {
        kind: 'incomplete',
        direction: 'receiving',
        ...peer,
        storedFiles: 1,
        storedBytes: 36,
        announcedFiles: 1_000_000,
        failures: [],
        seconds: 1,
        short: true,
      },
      '1 of 1000000 files received',
      'Ended short of the 1000000 files announced · 36 B kept',
    ],
  ])('%s', (_, state, title, detail) => {
    // The optional chaining below lets the idle row share this body: its description is undefined,
    // so title and detail both compare as undefined. It also means that a missing detail and one
    // set to undefined count as the same, which the "moved" details rely on when the total is 0.
    const description = describeTransfer(state);
    expect(description?.title).toBe(title);
    expect(description?.detail).toBe(detail);
  });

  // A peer's name and its file names may carry bidi overrides and controls.
  const hostile = { peerName: 'Eve\u202E\u0007' } as const;
  // U+202E is the right-to-left override: drawn as it stands, the letters after it run backwards,
  // so this name would look like "invoiceexe.jpg" and hide its real ending. With the character
  // removed it reads "invoicegpj.exe", as the rows below expect.
  const bidiName = 'invoice\u202Egpj.exe';
  // The rows cover the places where a file name enters a title: the running file, the interrupted
  // file and the list of failures. The cancelled row has only the peer's name to check. There is
  // no detail column, because the details are built from numbers and counts and carry no peer
  // text.
  it.each<[string, TransferState, string]>([
    [
      'running',
      {
        kind: 'running',
        direction: 'receiving',
        ...hostile,
        fileName: bidiName,
        fileNumber: 1,
        totalFiles: 1,
        bytesDone: 0,
        bytesTotal: 10,
      },
      'Receiving invoicegpj.exe from Eve',
    ],
    [
      'cancelled',
      {
        kind: 'cancelled',
        direction: 'sending',
        ...hostile,
        by: 'peer',
        bytesDone: 0,
        bytesTotal: 0,
      },
      'Cancelled by Eve',
    ],
    [
      'interrupted in a file',
      {
        kind: 'interrupted',
        direction: 'receiving',
        ...hostile,
        reason: 'unreadable',
        bytesDone: 1,
        bytesTotal: 2,
        fileName: bidiName,
      },
      'Interrupted: Eve stopped before invoicegpj.exe was complete',
    ],
    [
      'incomplete',
      {
        kind: 'incomplete',
        direction: 'receiving',
        ...hostile,
        storedFiles: 0,
        storedBytes: 0,
        announcedFiles: 1,
        failures: [{ fileName: bidiName, reason: 'writeFailed' }],
        seconds: 1,
        short: false,
      },
      '0 of 1 file received — invoicegpj.exe: could not be written',
    ],
  ])('shows peer texts safely: %s', (_, state, title) => {
    // An exact match, so a control character left in the title fails the row even though it would
    // be invisible in print.
    expect(describeTransfer(state)?.title).toBe(title);
  });
});

// The limits where the format changes, tested directly because the state rows above reach only
// some of them.
describe('units', () => {
  // 999 is the last whole count shown in bytes and 1000 the first in KB. 123,456,789 becomes
  // 123.456789 after two divisions and, being 100 or more, loses its decimals. NaN must read as
  // zero and not reach the screen.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [123_456_789, '123 MB'],
    [Number.NaN, '0 B'],
  ])('formatBytes(%p) is %p', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // 0.2 rounds to 0 and is raised to 1; 59.4 rounds down and stays under the minute. 3725 is 62
  // whole minutes, hence 1 h 2 min, and the 5 seconds left over are dropped.
  it.each([
    [0.2, '1 s'],
    [59.4, '59 s'],
    [75, '1 min 15 s'],
    [3725, '1 h 2 min'],
  ])('formatDuration(%p) is %p', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});
