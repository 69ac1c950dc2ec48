// Runs inside the Hermes command-line VM (see run_hermes.ts): no timers, no performance clock, and
// `print` in place of console.
import {
  checkAgainstStd,
  decodeApp,
  decodeStd,
  encodeApp,
  encodeStd,
  randomPartitions,
  ratios,
  spread,
  timeRounds,
} from '../codec_bench';
import { detectCodecEngine, setCodecEngine } from '../../src/data_classes/packet_data_codec';

declare function print(...values: unknown[]): void;

// Date.now counts whole milliseconds: each timed run covers 64 packets, 40-300 ms.
const ROUNDS = 11;
const WARM_UP_ROUNDS = 2;

const engine = detectCodecEngine();
const partitions = randomPartitions();
const messages = checkAgainstStd(partitions);
// The paths the app does not take here are timed too, to show that its choice is the faster one.
setCodecEngine('jit');
checkAgainstStd(partitions);
setCodecEngine(engine);
const times = timeRounds(
  {
    encodeStd: () => encodeStd(partitions),
    encodeApp: () => {
      setCodecEngine(engine);
      encodeApp(partitions);
    },
    encodeJit: () => {
      setCodecEngine('jit');
      encodeApp(partitions);
    },
    decodeStd: () => decodeStd(messages),
    decodeApp: () => {
      setCodecEngine(engine);
      decodeApp(messages);
    },
    decodeJit: () => {
      setCodecEngine('jit');
      decodeApp(messages);
    },
  },
  ROUNDS,
  WARM_UP_ROUNDS,
  () => Date.now(),
);
const perPacket = (values: number[]) => spread(values.map((ms) => ms / partitions.length));
print(
  JSON.stringify({
    engine,
    perPacketMs: {
      encodeStd: perPacket(times.encodeStd),
      encodeApp: perPacket(times.encodeApp),
      encodeJit: perPacket(times.encodeJit),
      decodeStd: perPacket(times.decodeStd),
      decodeApp: perPacket(times.decodeApp),
      decodeJit: perPacket(times.decodeJit),
    },
    // Per round, the standard path's time over the app's.
    encodeRatio: spread(ratios(times.encodeStd, times.encodeApp)),
    decodeRatio: spread(ratios(times.decodeStd, times.decodeApp)),
  }),
);
