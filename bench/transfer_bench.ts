import { setDebugSink } from '../src/debug_log';
import { DeviceType } from '../src/state/globals';
import { makePhone, patternBytes, tapAndList } from '../src/testing/ferrow_body_fixture';
import {
  NEXT_FILE_DELAY_MS,
  NEXT_PACKET_DELAY_MS,
  PARTITION_SIZE,
  STORED_TO_NEXT_FILE_MS,
} from '../src/layouts/ferrow_body/protocol';
import { FakeRadio } from '../src/platform/nearby_connections/fake';

export interface TransferMeasurement {
  files: number;
  bytesPerFile: number;
  floorMs: number;
  elapsedMs: number;
  /** floor / elapsed: 1.0 would be a transfer that loses no time beyond the protocol's pauses. */
  ratioToCeiling: number;
}

const FILES = 3;
const BYTES_PER_FILE = 1024 * 1024;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The protocol's own floor for the files: a 10 ms pause before every packet but the first of each
 * file, 100 ms on the receiver and 300 ms on the sender after each file. The 2-second delay
 * before the header is not counted: the clock starts when the header arrives.
 */
export function transferFloorMs(files: number, bytesPerFile: number): number {
  const packets = Math.ceil(bytesPerFile / PARTITION_SIZE);
  return (
    files * ((packets - 1) * NEXT_PACKET_DELAY_MS + STORED_TO_NEXT_FILE_MS + NEXT_FILE_DELAY_MS)
  );
}

/** A transfer between two engines over the in-memory radio, with the real timers. */
export async function measureTransfer(): Promise<TransferMeasurement> {
  const restoreSink = setDebugSink(() => undefined);
  try {
    const radio = new FakeRadio({ keepSentLog: false });
    const sender = makePhone(radio, { role: DeviceType.sender });
    const receiver = makePhone(radio, { role: DeviceType.receiver });
    const paths: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const path = `/shared/file-${i}.bin`;
      sender.fileSystem.put(path, patternBytes(BYTES_PER_FILE, i));
      paths.push(path);
    }
    sender.appData.SharedFiles = paths.map((path) => ({ path }));

    let headerAt: number | undefined;
    let trailerAt: number | undefined;
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    // One more listener on the receiver's stream, beside the engine's own.
    receiver.service.dataReceivedSubscription(({ message }) => {
      if (typeof message !== 'string' || message.length > 100) return;
      if (message.includes('"TRANSACTION_HEADER"')) headerAt = performance.now();
      if (message.includes('"TRANSACTION_TRAILER"')) {
        trailerAt = performance.now();
        finished();
      }
    });

    await receiver.state.init();
    await sender.state.init();
    await wait(20);
    await tapAndList(sender, 0, () => wait(5));
    await done;
    if (headerAt === undefined || trailerAt === undefined) throw new Error('no transfer happened');
    for (let i = 0; i < FILES; i++) {
      const stored = receiver.fileSystem.files.get(
        `${receiver.globals.internalStorageDownloadsFolderPath}/file-${i}.bin`,
      );
      if (stored?.length !== BYTES_PER_FILE) throw new Error(`file ${i} did not arrive whole`);
    }
    receiver.state.dispose();
    sender.state.dispose();
    const floorMs = transferFloorMs(FILES, BYTES_PER_FILE);
    const elapsedMs = trailerAt - headerAt;
    return {
      files: FILES,
      bytesPerFile: BYTES_PER_FILE,
      floorMs,
      elapsedMs,
      ratioToCeiling: floorMs / elapsedMs,
    };
  } finally {
    setDebugSink(restoreSink);
  }
}
