/*
 * Drives a transfer status through its steps and reads back the state it holds and the
 * notifications it sends. Time is a number that a test moves by hand, so speeds, seconds left and
 * the spacing of notifications come out exact. The cases cover measuring and throttling, ends that
 * later calls must not overwrite, and outcomes counted from stored files. Every test builds its
 * own status, so nothing carries over.
 */
import { TransferStatus } from './transfer_status';

/**
 * The clock is read through its object at every call, so assigning `clock.now` moves time for a
 * status already built. `heard` gains the current kind at each notification, so its length counts
 * notifications, not changes.
 */
function statusAt(clock: { now: number }) {
  const status = new TransferStatus(() => clock.now);
  const heard: string[] = [];
  status.subscribe(() => heard.push(status.state.kind));
  return { status, heard };
}

describe('TransferStatus', () => {
  it('measures speed and time left from the start, once half a second has passed', () => {
    const clock = { now: 0 };
    const { status } = statusAt(clock);
    status.started('sending', 'Pixel 8', 1, 10_000);
    clock.now = 100;
    // 100 ms is inside the 500 ms window, so no speed is given although bytes have moved.
    status.bytesMoved(1000);
    expect(status.state).toMatchObject({ bytesDone: 1000, bytesPerSecond: undefined });
    // 4000 bytes in 1000 ms make 4000 a second; the 6000 left then take 1.5 s.
    clock.now = 1000;
    status.bytesMoved(4000);
    expect(status.state).toMatchObject({ bytesPerSecond: 4000, secondsLeft: 1.5 });
  });

  it('tells byte counts at most four times a second, and every change of kind at once', () => {
    const clock = { now: 0 };
    const { status, heard } = statusAt(clock);
    status.started('receiving', 'Pixel 8', 2, 10_000);
    // The start notified at 0 and the last of these counts comes at 200 ms, short of the 250 ms
    // interval, so all twenty are held back.
    for (let i = 1; i <= 20; i++) {
      clock.now = i * 10;
      status.bytesMoved(i * 100);
    }
    expect(heard).toEqual(['running']);
    clock.now = 300;
    status.bytesMoved(2100);
    status.finished({ storedFiles: 2, storedBytes: 10_000, announcedFiles: 2, failures: [] });
    expect(heard).toEqual(['running', 'running', 'done']);
    expect(status.state).toMatchObject({ kind: 'done', totalFiles: 2, seconds: 0.3 });
  });

  it('counts files without passing the total and keeps an ended transfer as it ended', () => {
    const { status } = statusAt({ now: 0 });
    status.started('sending', 'Pixel 8', 1, 10);
    status.fileBegun('a.txt');
    // The number would become 2 but is capped at the total of 1; the name still moves on.
    status.fileBegun('b.txt');
    expect(status.state).toMatchObject({ fileName: 'b.txt', fileNumber: 1 });
    status.finished({ storedFiles: 1, storedBytes: 10, announcedFiles: 1, failures: [] });
    status.interrupted('peerLeft');
    status.cancelled('peer');
    expect(status.state.kind).toBe('done');
    status.clear();
    status.cancelled('you');
    status.interrupted('peerLeft');
    expect(status.state.kind).toBe('idle');
  });

  it('names who left and how far the bytes got', () => {
    const { status } = statusAt({ now: 0 });
    status.started('sending', 'Pixel 8', 1, 10);
    status.bytesMoved(4);
    status.interrupted('peerLeft');
    // No file had begun and `resumable` was not passed, so both fields are left out; `toEqual`
    // would fail if either held a value.
    expect(status.state).toEqual({
      kind: 'interrupted',
      direction: 'sending',
      peerName: 'Pixel 8',
      reason: 'peerLeft',
      bytesDone: 4,
      bytesTotal: 10,
    });
  });

  it('measures the speed of a resumed transfer from the bytes beyond the resumed ones', () => {
    const clock = { now: 0 };
    const { status } = statusAt(clock);
    status.started('receiving', 'Pixel 8', 1, 10_000, 6000);
    expect(status.state).toMatchObject({ bytesDone: 6000, resumedAt: 0.6 });
    // Only 8000 - 6000 = 2000 bytes count for the second that passed; the 2000 still missing take
    // one more.
    clock.now = 1000;
    status.bytesMoved(8000);
    expect(status.state).toMatchObject({ bytesPerSecond: 2000, secondsLeft: 1 });
  });

  describe('finished: the outcome is what was stored', () => {
    const photo = { fileName: 'photo.jpg', reason: 'noRoom' } as const;
    // A failure accounts for its file: 1 stored + 1 failed is not below 2 announced, so `short` is
    // false. With no failures listed, 1 of 1,000,000 is.
    it.each([
      [
        'every file kept',
        { storedFiles: 2, storedBytes: 300, announcedFiles: 2, failures: [] },
        { kind: 'done', totalFiles: 2, bytesTotal: 300 },
      ],
      [
        'a failed store',
        { storedFiles: 1, storedBytes: 100, announcedFiles: 2, failures: [photo] },
        { kind: 'incomplete', storedFiles: 1, failures: [photo], short: false },
      ],
      [
        'a peer that announced a million files and sent one',
        { storedFiles: 1, storedBytes: 36, announcedFiles: 1_000_000, failures: [] },
        { kind: 'incomplete', storedFiles: 1, announcedFiles: 1_000_000, short: true },
      ],
      [
        'nothing stored of one announced file',
        { storedFiles: 0, storedBytes: 0, announcedFiles: 1, failures: [] },
        { kind: 'incomplete', storedFiles: 0, short: true },
      ],
    ])('%s', (_, outcome, expected) => {
      const { status } = statusAt({ now: 0 });
      // These totals differ from the outcomes in the table, so the 300 bytes of the first row can
      // only come from what was stored.
      status.started('receiving', 'Pixel 8', 2, 1000);
      status.finished(outcome);
      expect(status.state).toMatchObject(expected);
    });

    it('is ignored while idle', () => {
      const { status } = statusAt({ now: 0 });
      status.finished({ storedFiles: 1, storedBytes: 1, announcedFiles: 1, failures: [] });
      expect(status.state.kind).toBe('idle');
    });
  });

  it('cancels from every stage under way, keeping how far the bytes got', () => {
    const { status } = statusAt({ now: 0 });
    status.preparing(2);
    status.cancelled('you');
    expect(status.state).toMatchObject({ kind: 'cancelled', by: 'you', direction: 'sending' });
    status.asking('Galaxy');
    status.cancelled('peer');
    expect(status.state).toMatchObject({ kind: 'cancelled', by: 'peer', peerName: 'Galaxy' });
    status.started('sending', 'Pixel 8', 1, 10);
    status.fileBegun('a.txt');
    status.bytesMoved(4);
    status.cancelled('peer');
    expect(status.state).toEqual({
      kind: 'cancelled',
      direction: 'sending',
      peerName: 'Pixel 8',
      by: 'peer',
      bytesDone: 4,
      bytesTotal: 10,
      fileName: 'a.txt',
    });
  });

  it('keeps a cancel action for the state set next, which tells of both at once', () => {
    const { status, heard } = statusAt({ now: 0 });
    const cancel = jest.fn();
    status.setCancelAction(cancel);
    // Setting the action only stores it; the next state brings the single notification.
    expect(heard).toHaveLength(0);
    status.waiting('sending', 'Pixel 8');
    expect(status.cancelAction).toBe(cancel);
    expect(heard).toHaveLength(1);
    status.setCancelAction(undefined);
    expect(status.cancelAction).toBeUndefined();
  });
});
