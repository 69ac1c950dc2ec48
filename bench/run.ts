/*
 * Runs the benchmarks one after another and prints their figures as a table beside their targets.
 * The codec and the fast path are timed on Hermes as well as through the modules loaded here, and
 * the fast path's figures are used only once both engines have produced the same outputs. The
 * targets are plain text in the table: a missed one does not fail the run, whereas an error in a
 * benchmark sets the exit code to 1.
 */
import type { Spread } from './codec_bench';
import { measureCodec } from './codec_bench';
import { fromByteArray, toByteArray } from 'base64-js';

import { crc32 } from '../src/lib/checksum';
import { crcVariants, fastPathWorkload } from './hermes/fast_path_work';
import { measureCodecOnHermes, runOnHermes } from './hermes/run_hermes';
import { measureReceiveMemory } from './memory_bench';
import { measureTransfer } from './transfer_bench';

/**
 * The JSON is added after the table and the note, on one line, so a program reading stdout must
 * take the last line.
 */
const asJson = process.argv.includes('--json');

/**
 * The rows are built after all five measurements, so one that throws leaves no table at all. The
 * memory measurement comes last and throws without --expose-gc, by which time the other four have
 * already run.
 */
async function main(): Promise<void> {
  const codec = await measureCodec();
  const hermes = measureCodecOnHermes();
  const fastPath = measureFastPathOnHermes();
  const transfer = await measureTransfer();
  const memory = await measureReceiveMemory();

  // Each row is name, value and target; an empty target marks a figure shown for information. The
  // plain ratios are quotients of two throughputs: 500 MB/s against a baseline of 40 MB/s prints
  // as 12.5x.
  const rows: [string, string, string][] = [
    ['encode (our writer)', `${codec.encodeMBps.toFixed(1)} MB/s`, ''],
    ['encode (JSON.stringify baseline)', `${codec.encodeBaselineMBps.toFixed(1)} MB/s`, ''],
    ['encode ratio', `${(codec.encodeMBps / codec.encodeBaselineMBps).toFixed(1)}x`, '>= 10x'],
    ['decode (our reader)', `${codec.decodeMBps.toFixed(1)} MB/s`, ''],
    ['decode (JSON.parse baseline)', `${codec.decodeBaselineMBps.toFixed(1)} MB/s`, ''],
    ['decode ratio', `${(codec.decodeMBps / codec.decodeBaselineMBps).toFixed(1)}x`, '>= 3.5x'],
    ['decode (JSON.parse + Uint8Array.from)', `${codec.decodeStdMBps.toFixed(1)} MB/s`, ''],
    [
      'decode / standard path',
      `${(codec.decodeMBps / codec.decodeStdMBps).toFixed(2)}x ${range(codec.decodeStdRatio)}`,
      '>= 2.5x',
    ],
    [
      `Hermes (${hermes.engine} paths): encode ms/packet std / app`,
      `${ms(hermes.perPacketMs.encodeStd)} / ${ms(hermes.perPacketMs.encodeApp)}`,
      '',
    ],
    [
      'Hermes: decode ms/packet std / app',
      `${ms(hermes.perPacketMs.decodeStd)} / ${ms(hermes.perPacketMs.decodeApp)}`,
      '',
    ],
    [
      'Hermes: JIT paths encode / decode ms/packet',
      `${ms(hermes.perPacketMs.encodeJit)} / ${ms(hermes.perPacketMs.decodeJit)}`,
      '',
    ],
    ['Hermes fast path: sender ms/MiB (base64 native)', fastPath.sender.toFixed(1), '<= 25'],
    ['Hermes fast path: receiver ms/MiB (base64 native)', fastPath.receiver.toFixed(1), '<= 25'],
    [
      'Hermes CRC-32 ms/MiB slicing 8 / unrolled 4 / by one',
      `${fastPath.crc.bySlicing8?.toFixed(1)} / ${fastPath.crc.byFour?.toFixed(1)} / ${fastPath.crc.byOne?.toFixed(1)}`,
      '',
    ],
    [
      'Hermes base64-js ms/MiB encode / decode (the fallback)',
      `${fastPath.base64Encode.toFixed(1)} / ${fastPath.base64Decode.toFixed(1)}`,
      '',
    ],
    ['Hermes: encode std / app', range(hermes.encodeRatio), '>= 1.5'],
    ['Hermes: decode std / app', range(hermes.decodeRatio), '>= 1.0'],
    [
      `transfer of ${transfer.files} x ${transfer.bytesPerFile} bytes`,
      `${transfer.elapsedMs.toFixed(0)} ms (floor ${transfer.floorMs} ms)`,
      '',
    ],
    ['transfer: floor / elapsed', transfer.ratioToCeiling.toFixed(3), '>= 0.92'],
    [
      `receive peak extra memory (${memory.fileBytes / 1024 / 1024} MiB file)`,
      `${(memory.peakExtraBytes / 1024 / 1024).toFixed(1)} MiB`,
      '',
    ],
    ['receive peak / file size', `${memory.peakMultiple.toFixed(2)}x`, '<= 2x'],
  ];
  // The header is not among the rows, so its words line up only while they are no longer than the
  // widest cell of their column.
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  console.log(`${'measure'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  target`);
  for (const [name, value, target] of rows) {
    console.log(`${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${target}`);
  }
  console.log(
    'Ranges are min/median/max over rounds. Hermes: the interpreter of hermes-engine-cli 0.12,\n' +
      'whole milliseconds per run of 64 packets, so single rounds are coarse.\n' +
      'The transfer floor counts 10 ms per packet after the first of each file and 300 + 100 ms per\n' +
      'file; the 2-second delay before the header is left out (timed from header to trailer).',
  );
  if (asJson) {
    // The Hermes ratios are reduced to their medians here. A figure that is NaN is written as
    // null, since JSON has no NaN.
    console.log(
      JSON.stringify({
        encodeMBps: codec.encodeMBps,
        encodeBaselineMBps: codec.encodeBaselineMBps,
        decodeMBps: codec.decodeMBps,
        decodeBaselineMBps: codec.decodeBaselineMBps,
        decodeStdMBps: codec.decodeStdMBps,
        hermesDecodeRatio: hermes.decodeRatio.median,
        hermesEncodeRatio: hermes.encodeRatio.median,
        hermesFastPathMsPerMiB: { sender: fastPath.sender, receiver: fastPath.receiver },
        transferRatioToCeiling: transfer.ratioToCeiling,
        receivePeakMemoryMultiple: memory.peakMultiple,
      }),
    );
  }
}

/**
 * Derived from the function itself, so a change to what it returns shows up as type errors in the
 * code below.
 */
type FastPathWork = ReturnType<typeof fastPathWorkload>;

/**
 * The fast path's JavaScript work per MiB on Hermes. On phones base64 is native (counted as
 * nothing here: the command-line VM has no native codec); CRC-32, JSON and copies are measured.
 * Hermes's outputs must equal V8's for the same bytes, or the figures would be of wrong work.
 */
function measureFastPathOnHermes() {
  // The cast is unchecked: the value is whatever JSON the entry file printed.
  const onHermes = runOnHermes('fast_path_entry.ts') as FastPathWork;
  // This run serves as the reference for the outputs; its timings are not used.
  const onV8 = fastPathWorkload({ fromByteArray, toByteArray }, crc32, crcVariants, () =>
    performance.now(),
  );
  // Compared as JSON text because Hermes's side has already been through JSON. Key order counts,
  // so both engines must build the object in the same order.
  if (JSON.stringify(onHermes.outputs) !== JSON.stringify(onV8.outputs)) {
    throw new Error(
      `Hermes and V8 disagree: ${JSON.stringify(onHermes.outputs)} / ${JSON.stringify(onV8.outputs)}`,
    );
  }
  const work = onHermes.msPerMiB;
  // A missing variant becomes NaN rather than 0, so both sums turn into NaN instead of looking
  // faster than they are.
  const crc = work.crc.bySlicing8 ?? Number.NaN;
  // The checksum and the copy count on both sides, the JSON work by direction: with 12 for the
  // CRC, 4 for the sender's JSON and 1 for the copy, the sender gets 17 ms/MiB. The base64 figures
  // are returned apart and enter neither sum.
  return {
    sender: crc + work.senderJson + work.copy,
    receiver: crc + work.receiverJson + work.copy,
    crc: work.crc,
    base64Encode: work.base64Encode,
    base64Decode: work.base64Decode,
  };
}

/**
 * Gives min/median/max, so 2.4, 2.61 and 3 become 2.40/2.61/3.00.
 */
function range(spread: Spread): string {
  return `${spread.min.toFixed(2)}/${spread.median.toFixed(2)}/${spread.max.toFixed(2)}`;
}

function ms(spread: Spread): string {
  return spread.median.toFixed(2);
}

// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
