import { TransferStatus } from './transfer_status';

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
    status.bytesMoved(1000);
    expect(status.state).toMatchObject({ bytesDone: 1000, bytesPerSecond: undefined });
    clock.now = 1000;
    status.bytesMoved(4000);
    expect(status.state).toMatchObject({ bytesPerSecond: 4000, secondsLeft: 1.5 });
  });

  it('tells byte counts at most four times a second, and every change of kind at once', () => {
    const clock = { now: 0 };
    const { status, heard } = statusAt(clock);
    status.started('receiving', 'Pixel 8', 2, 10_000);
    for (let i = 1; i <= 20; i++) {
      clock.now = i * 10;
      status.bytesMoved(i * 100);
    }
    expect(heard).toEqual(['running']);
    clock.now = 300;
    status.bytesMoved(2100);
    status.done();
    expect(heard).toEqual(['running', 'running', 'done']);
    expect(status.state).toMatchObject({ kind: 'done', totalFiles: 2, seconds: 0.3 });
  });

  it('counts files without passing the total and keeps an ended transfer as it ended', () => {
    const { status } = statusAt({ now: 0 });
    status.started('sending', 'Pixel 8', 1, 10);
    status.fileBegun('a.txt');
    status.fileBegun('b.txt');
    expect(status.state).toMatchObject({ fileName: 'b.txt', fileNumber: 1 });
    status.done();
    status.interrupted('peerLeft');
    expect(status.state.kind).toBe('done');
    status.clear();
    status.interrupted('peerLeft');
    expect(status.state.kind).toBe('idle');
  });

  it('names who left and how far the bytes got', () => {
    const { status } = statusAt({ now: 0 });
    status.started('sending', 'Pixel 8', 1, 10);
    status.bytesMoved(4);
    status.interrupted('peerLeft');
    expect(status.state).toEqual({
      kind: 'interrupted',
      direction: 'sending',
      peerName: 'Pixel 8',
      reason: 'peerLeft',
      bytesDone: 4,
      bytesTotal: 10,
    });
  });
});
