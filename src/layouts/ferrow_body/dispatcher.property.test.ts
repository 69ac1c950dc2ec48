/*
 * Feeds the message handler random and damaged input with fast-check and checks rules that must
 * hold after every run. One suite calls the handler directly on a phone that sends and receives at
 * once; the other emits messages from two peers through the fake service while subscriptions are
 * renewed. Both run on a fake clock, so a handler's pauses end only when a test advances the time.
 * A run therefore follows a fixed order: set up the phone, feed the events, let the clock run on,
 * wait one real turn of the event loop, then assert.
 */
import * as fc from 'fast-check';
import { setImmediate as realSetImmediate } from 'timers';

import { bytesContent, MediaFile } from '../../data_classes/media_file';
import { MediaTransaction } from '../../data_classes/media_transaction';
import { setDebugSink } from '../../debug_log';
import { FakeFileSystem } from '../../platform/file_system/fake';
import type { FileSystem } from '../../platform/file_system/types';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import type { FakeNearbyService } from '../../platform/nearby_connections/fake';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';

const PEER = 'peer-1';

/**
 * Announces 400 bytes. The main branch of byteArrayText gives at most 40 bytes a packet, so ten
 * full ones fit before the announced total is reached.
 */
const TRANSACTION_START = JSON.stringify({
  type: 'TRANSACTION_HEADER',
  totalFiles: 9,
  totalBytes: 400,
});

const nastyNames = fc.constantFrom(
  'photo.jpg',
  '',
  '.',
  '..',
  '../x',
  '/etc/passwd',
  'a\\..\\b',
  'nul\u0000',
  '\n',
  'sub/',
  '...',
  ' (1).x',
);
/**
 * Four draws in five are sequences that a real sender could use; the rest mix in repeated,
 * lower-case and empty names, which reach the refusing branches.
 */
const statusNames = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(['BEGIN', 'END'], ['BEGIN'], ['MID'], ['MID', 'END']) },
  { weight: 1, arbitrary: fc.array(fc.constantFrom('BEGIN', 'MID', 'END', 'begin', '')) },
);
/**
 * The data field is JSON text inside the JSON message, so it can go wrong separately: values
 * outside 0 to 255, fractions, strings, or text that does not parse.
 */
const byteArrayText = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.uint8Array({ maxLength: 40 }).map((b) => JSON.stringify(Array.from(b))),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.oneof(fc.integer({ min: -2, max: 300 }), fc.double(), fc.string()))
      .map((values) => JSON.stringify(values)),
  },
  { weight: 1, arbitrary: fc.string() },
);
/**
 * Objects are kept unserialised here so that the message generator can use them whole or damage
 * their text. The sequenceIndex key is not required, so some packets come without it.
 */
const wellFormed = fc.oneof(
  fc.record({
    type: fc.constant('TRANSACTION_HEADER'),
    totalFiles: fc.integer({ min: 0, max: 3 }),
    totalBytes: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 200 }) },
      { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.constant(null)) },
    ),
  }),
  {
    weight: 4,
    arbitrary: fc.record(
      {
        type: fc.constant('PACKET'),
        sequenceIndex: fc.string(),
        fileID: nastyNames,
        status: statusNames.map((names) => JSON.stringify(names)),
        data: byteArrayText,
      },
      { requiredKeys: ['type', 'fileID', 'status', 'data'] },
    ),
  },
  fc.constantFrom(
    { type: 'TRANSACTION_ACCEPTED' },
    { type: 'NEXT_PACKET' },
    { type: 'NEXT_FILE' },
    { type: 'TRANSACTION_TRAILER', status: '["END"]' },
  ),
);
/** Well-formed messages, cut or with one character replaced, and anything else at all. */
const message: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: wellFormed.map((json) => JSON.stringify(json)) },
  fc
    .tuple(
      wellFormed.map((json) => JSON.stringify(json)),
      fc.nat(),
      fc.string({ minLength: 1, maxLength: 1 }),
    )
    .map(([text, at, char]) => {
      // The modulo keeps the position inside the text, which is never empty because it holds a
      // serialised object. With 10 characters, at = 14 gives i = 4 and, being even, cuts the text
      // to its first 4; at = 13 gives i = 3 and replaces that one character.
      const i = at % text.length;
      return at % 2 === 0 ? text.slice(0, i) : text.slice(0, i) + char + text.slice(i + 1);
    }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.anything(),
);
/**
 * Six draws in eight name the selected peer, since answers from other ids are dropped before they
 * reach the sending side.
 */
const deviceId: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(PEER) },
  fc.constant('stranger'),
  fc.anything(),
);

// Node reports a rejection left unhandled once the microtasks of a turn have run.
const realMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

function isInsideDownloads(path: string): boolean {
  // The slash belongs to the prefix: without it, a sibling folder whose name merely begins like
  // the download folder would pass.
  if (!path.startsWith(`${DOWNLOADS}/`)) return false;
  const name = path.slice(DOWNLOADS.length + 1);
  // Accepts direct children only. A further separator of either kind fails, as do control
  // characters, while a name such as "..." passes because it is an ordinary file name.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

describe('the message handler under random and mutated messages', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let restoreSink: (line: string) => void;

  beforeEach(() => {
    jest.useFakeTimers();
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
    // The sink that was active before is returned, and afterEach hands it back, so silencing the
    // log does not leak into other tests.
    restoreSink = setDebugSink(() => undefined);
  });

  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    setDebugSink(restoreSink);
    jest.useRealTimers();
  });

  it('never throws, never leaves a rejection and never writes outside the download folder', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(fc.record({ deviceId, message, overlap: fc.boolean() }), {
          minLength: 1,
          maxLength: 30,
          size: 'max',
        }),
        async (accepted, noise) => {
          // Half of the runs start with an accepted transaction, so that files do get written.
          const start = { deviceId: PEER, message: TRANSACTION_START, overlap: false };
          const events = accepted ? [start, ...noise] : noise;
          const phone = makePhone(new FakeRadio());
          await phone.state.init();
          // Both roles at once, so that every branch can run.
          phone.state.selectedDevice = { deviceId: PEER, deviceName: 'Peer', state: 'connected' };
          // With packets of 7168 bytes this file needs two (7168 + 1832), so an answer can arrive
          // while a packet that is not the last is out.
          phone.state.mediaTransaction = new MediaTransaction({
            mediaFiles: [
              new MediaFile({
                name: 'a',
                extension: 'a',
                size: 9000,
                file: bytesContent(patternBytes(9000)),
              }),
            ],
          });
          // The header is out, so that the answers are taken.
          phone.state.sending._requestSend(phone.state.selectedDevice);
          // The promises are collected, not awaited in turn: a handler in a pause settles only
          // after the clock moves, so awaiting it here would hang the run.
          const runs: Promise<void>[] = [];
          for (const event of events) {
            runs.push(phone.state.dataReceivedSubscriptionCallback(event));
            // Some messages arrive while earlier ones still wait for their pauses.
            if (!event.overlap) await jest.advanceTimersByTimeAsync(400);
          }
          // Ends the pauses of the overlapping messages as well; otherwise allSettled below could
          // wait on timers that nobody advances.
          await jest.advanceTimersByTimeAsync(2000);
          const outcomes = await Promise.allSettled(runs);
          await realMacrotask();
          expect(outcomes.every((outcome) => outcome.status === 'fulfilled')).toBe(true);
          for (const call of phone.fileSystem.calls) {
            // Everything after the operation is joined again, because generated names such as "
            // (1).x" contain spaces.
            const [op, ...rest] = call.split(' ');
            if (op === 'create' || op === 'writeAll') {
              expect(isInsideDownloads(rest.join(' '))).toBe(true);
            }
          }
          // Random headers can announce zero bytes, where a plain division such as 0 / 0 would
          // show up here as NaN.
          expect(Number.isFinite(phone.percentage.value)).toBe(true);
          expect(unhandled).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

// Two peers at once. Each peer's bytes are marked by their top bit, so a file that holds bytes of
// both shows it.
const PEERS = ['peer-A', 'peer-B'] as const;
/**
 * These files exist before any message arrives. Peers send the same names, and a.bin finds its
 * first numbered alternative taken too.
 */
const SEEDED = ['photo.jpg', 'a.bin', 'a (1).bin'];

/**
 * Peer 0 clears the top bit and peer 1 sets it: a drawn 200 becomes 72 for the first and stays 200
 * for the second, while 5 becomes 5 or 133.
 */
const peerBytes = (peer: number) =>
  fc
    .uint8Array({ maxLength: 30 })
    .map((bytes) => JSON.stringify(Array.from(bytes, (b) => (peer === 0 ? b & 0x7f : b | 0x80))));
const peerMessage = (peer: number) =>
  fc.oneof(
    fc.record({
      type: fc.constant('TRANSACTION_HEADER'),
      totalFiles: fc.integer({ min: 1, max: 3 }),
      totalBytes: fc.integer({ min: 0, max: 120 }),
    }),
    {
      weight: 5,
      arbitrary: fc.record({
        type: fc.constant('PACKET'),
        sequenceIndex: fc.constantFrom('1 / 1', '1 / 2', '2 / 2'),
        fileID: fc.constantFrom(...SEEDED, 'b.bin', 'c'),
        status: fc
          .constantFrom(['BEGIN', 'END'], ['BEGIN'], ['MID'], ['MID', 'END'], ['END'])
          .map((names) => JSON.stringify(names)),
        data: peerBytes(peer),
      }),
    },
    fc.constant({ type: 'TRANSACTION_TRAILER', status: '["END"]' }),
  );
/**
 * Peer steps may list both, one or neither as connected. The short waits of 0 and 5 ms let the
 * next step fall inside a cancellation that still runs.
 */
const step = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.nat({ max: 1 }).chain((peer) =>
      peerMessage(peer).map((json) => ({
        kind: 'message' as const,
        peer,
        text: JSON.stringify(json),
      })),
    ),
  },
  fc.subarray([0, 1]).map((connected) => ({ kind: 'peers' as const, connected })),
  fc.constantFrom(0, 5, 50, 150, 400).map((ms) => ({ kind: 'wait' as const, ms })),
);

/** Cancellations that take a while, as over a native bridge: renewals then overlap. */
function slowCancels(service: FakeNearbyService): void {
  // The original method is bound before the property is replaced; calling it through the service
  // afterwards would recurse. The test installs this before init, so the first subscription is
  // slow to cancel as well.
  const subscribe = service.dataReceivedSubscription.bind(service);
  service.dataReceivedSubscription = (callback) => {
    const subscription = subscribe(callback);
    return {
      cancel: () =>
        new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() => subscription.cancel()),
    };
  };
}

/** Records every write into a file that the engine did not create just before. */
function checkingDisk(disk: FakeFileSystem): { fileSystem: FileSystem; foreignWrites: string[] } {
  const created = new Set<string>();
  const foreignWrites: string[] = [];
  const fileSystem = new Proxy(disk, {
    get(target, key) {
      if (key === 'create') {
        return async (path: string) => {
          await target.create(path);
          // Recorded only once the create has succeeded, so a failed one gives no right to write.
          created.add(path);
        };
      }
      if (key === 'writeAll') {
        return async (path: string, bytes: Uint8Array) => {
          // Deleting uses the permission up: one create covers one writeAll, and a second write to
          // the same path counts as foreign.
          if (!created.delete(path)) foreignWrites.push(path);
          await target.writeAll(path, bytes);
        };
      }
      return Reflect.get(target, key, target) as unknown;
    },
  });
  return { fileSystem, foreignWrites };
}

describe('the receiver with two peers sending at once', () => {
  let restoreSink: (line: string) => void;

  beforeEach(() => {
    jest.useFakeTimers();
    restoreSink = setDebugSink(() => undefined);
  });

  afterEach(() => {
    setDebugSink(restoreSink);
    jest.useRealTimers();
  });

  it('never holds two subscriptions, mixes no peers in a file and replaces no file', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const disk = new FakeFileSystem();
        for (const name of SEEDED) disk.put(`${DOWNLOADS}/${name}`, `old ${name}`);
        const { fileSystem, foreignWrites } = checkingDisk(disk);
        const phone = makePhone(new FakeRadio(), { fileSystem });
        slowCancels(phone.service);
        await phone.state.init();
        let mostSubscriptions = 0;
        for (const event of steps) {
          if (event.kind === 'message') {
            phone.service.emitMessage({ deviceId: PEERS[event.peer], message: event.text });
          } else if (event.kind === 'peers') {
            phone.service.emitPeers(
              event.connected.map((peer): PeerRecord => ({
                deviceId: PEERS[peer] ?? '',
                deviceName: '',
                state: 'connected',
              })),
            );
          } else {
            await jest.advanceTimersByTimeAsync(event.ms);
          }
          // Sampled after each step. A cancellation takes 20 ms, so a renewal that subscribes
          // before the old one has ended shows as 2 after a 5 ms wait.
          mostSubscriptions = Math.max(
            mostSubscriptions,
            phone.service.subscriberCounts.dataReceived,
          );
        }
        await jest.advanceTimersByTimeAsync(2000);
        await realMacrotask();

        expect(mostSubscriptions).toBe(1);
        expect(phone.service.subscriberCounts.dataReceived).toBe(1);
        for (const name of SEEDED) {
          expect(new TextDecoder().decode(disk.files.get(`${DOWNLOADS}/${name}`))).toBe(
            `old ${name}`,
          );
        }
        expect(foreignWrites).toEqual([]);
        for (const [path, bytes] of disk.files) {
          if (SEEDED.some((name) => path === `${DOWNLOADS}/${name}`)) continue;
          // The shift leaves 0 for peer 0 and 1 for peer 1, so the set's size is the number of
          // peers whose bytes are in the file.
          const marks = new Set(Array.from(bytes, (b) => b >> 7));
          // Sizes 0 (an empty file) and 1 equal their own minimum; 2 is compared with 1 and fails.
          // The path is in both objects so that a failure names the file.
          expect({ path, peers: marks.size }).toEqual({ path, peers: Math.min(marks.size, 1) });
        }
      }),
      { numRuns: 150 },
    );
  });
});
