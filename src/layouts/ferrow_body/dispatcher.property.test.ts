import * as fc from 'fast-check';
import { setImmediate as realSetImmediate } from 'timers';

import { MediaFile } from '../../data_classes/media_file';
import { MediaTransaction } from '../../data_classes/media_transaction';
import { setDebugSink } from '../../debug_log';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';

const PEER = 'peer-1';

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
const statusNames = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(['BEGIN', 'END'], ['BEGIN'], ['MID'], ['MID', 'END']) },
  { weight: 1, arbitrary: fc.array(fc.constantFrom('BEGIN', 'MID', 'END', 'begin', '')) },
);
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
      const i = at % text.length;
      return at % 2 === 0 ? text.slice(0, i) : text.slice(0, i) + char + text.slice(i + 1);
    }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.anything(),
);
const deviceId: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(PEER) },
  fc.constant('stranger'),
  fc.anything(),
);

// Node reports a rejection left unhandled once the microtasks of a turn have run.
const realMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

function isInsideDownloads(path: string): boolean {
  if (!path.startsWith(`${DOWNLOADS}/`)) return false;
  const name = path.slice(DOWNLOADS.length + 1);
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
          phone.state.mediaTransaction = new MediaTransaction({
            mediaFiles: [
              new MediaFile({ name: 'a', extension: 'a', size: 9000, file: patternBytes(9000) }),
            ],
          });
          const runs: Promise<void>[] = [];
          for (const event of events) {
            runs.push(phone.state.dataReceivedSubscriptionCallback(event));
            // Some messages arrive while earlier ones still wait for their pauses.
            if (!event.overlap) await jest.advanceTimersByTimeAsync(400);
          }
          await jest.advanceTimersByTimeAsync(2000);
          const outcomes = await Promise.allSettled(runs);
          await realMacrotask();
          expect(outcomes.every((outcome) => outcome.status === 'fulfilled')).toBe(true);
          for (const call of phone.fileSystem.calls) {
            const [op, ...rest] = call.split(' ');
            if (op === 'create' || op === 'writeAll') {
              expect(isInsideDownloads(rest.join(' '))).toBe(true);
            }
          }
          expect(Number.isFinite(phone.percentage.value)).toBe(true);
          expect(unhandled).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});
