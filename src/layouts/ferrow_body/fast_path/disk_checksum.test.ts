/*
 * Sends one file between two fake phones on the fast path while the receiver's disk is wrapped, so
 * that a chosen byte can change between the receiver's code and its storage. The wrapper replaces
 * `createAppend` before either phone is initialised; then the sender taps the receiver and the
 * fake clock runs for a minute. The tests compare the stored file and the status on both phones.
 */
import { DeviceType } from '../../../state/globals';
import { FakeRadio } from '../../../platform/nearby_connections/fake';
import { captureDebugLines } from '../../../testing/debug_lines';
import { DOWNLOADS, makePhone, patternBytes } from '../../../testing/ferrow_body_fixture';

const debugLines = captureDebugLines({ fakeTimers: true });
const FILE = patternBytes(3 * 1024 * 1024 + 5, 7);

/** A receiver whose disk changes one byte of what it is given, as a faulty write path would. */
async function transferOnto(flipAt: number | undefined) {
  const radio = new FakeRadio();
  const receiver = makePhone(radio, { deviceId: 'R', fastPath: true });
  const sender = makePhone(radio, { role: DeviceType.sender, deviceId: 'S', fastPath: true });
  sender.fileSystem.put('/shared/f.bin', FILE);
  sender.appData.SharedFiles = [{ path: '/shared/f.bin' }];
  const disk = receiver.fileSystem;
  const createAppend = disk.createAppend.bind(disk);
  // Position in the file, counted across all appends. One counter is enough because just one file
  // is sent.
  let written = 0;
  disk.createAppend = async (path) => {
    const handle = await createAppend(path);
    // The handle's other members are still reached through the prototype; `append` alone is
    // replaced.
    return Object.assign(Object.create(handle) as typeof handle, {
      append: (bytes: Uint8Array) => {
        const start = written;
        written += bytes.length;
        if (flipAt === undefined || flipAt < start || flipAt >= written)
          return handle.append(bytes);
        // Changes a copy, so the caller's own array keeps the right bytes and the disk alone gets
        // the wrong one.
        const changed = bytes.slice();
        changed[flipAt - start] = (changed[flipAt - start] ?? 0) ^ 1;
        return handle.append(changed);
      },
    });
  };
  await receiver.state.init();
  await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  await sender.state.onDeviceTapped(0);
  await jest.advanceTimersByTimeAsync(60_000);
  return { receiver, sender };
}

describe('the receiver checks the file as its disk took it', () => {
  it('stores a file whose every byte reached the disk unchanged', async () => {
    const { receiver } = await transferOnto(undefined);
    expect(Buffer.compare(receiver.fileSystem.files.get(`${DOWNLOADS}/f.bin`)!, FILE)).toBe(0);
    expect(receiver.globals.transferStatus.state.kind).toBe('done');
  });

  it('answers a byte changed on its way to the disk as damaged, and keeps nothing', async () => {
    // Offset 2097155 lies well inside the 3145733 bytes, so correct data is written both before
    // and after the changed byte.
    const { receiver, sender } = await transferOnto(2 * 1024 * 1024 + 3);
    expect(debugLines).toContain('f.bin arrived damaged (checksum mismatch): not kept');
    expect(receiver.fileSystem.files.has(`${DOWNLOADS}/f.bin`)).toBe(false);
    for (const phone of [receiver, sender]) {
      expect(phone.globals.transferStatus.state).toMatchObject({
        kind: 'incomplete',
        failures: [{ fileName: 'f.bin', reason: 'corrupted' }],
      });
    }
  });
});
