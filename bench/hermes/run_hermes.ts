import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

import type { Spread } from '../codec_bench';

type Workload = 'encodeStd' | 'encodeApp' | 'encodeJit' | 'decodeStd' | 'decodeApp' | 'decodeJit';

export interface HermesCodecMeasurement {
  /** The engine the codec detected inside Hermes. */
  engine: string;
  perPacketMs: Record<Workload, Spread>;
  encodeRatio: Spread;
  decodeRatio: Spread;
}

const root = path.resolve(__dirname, '..', '..');
const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * The codec bench on the phones' engine. The command-line VM of hermes-engine-cli 0.12 is an old
 * interpreter that parses no class syntax, so the bundle's classes (and block scopes, and for-of)
 * are lowered; it is
 * compiled with -O as release builds are.
 */
export function measureCodecOnHermes(): HermesCodecMeasurement {
  return runOnHermes('codec_entry.ts') as HermesCodecMeasurement;
}

/** Runs one entry file of this folder on Hermes; the answer is the last line it prints, as JSON. */
export function runOnHermes(entry: string): unknown {
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2015',
    logLevel: 'silent',
  });
  const code = transformSync(bundled.outputFiles[0]?.text ?? '', {
    babelrc: false,
    configFile: false,
    // Its let/const in loops and blocks, and for-of, are not to be trusted either: without these
    // two transforms it miswired the bundle's named imports from base64-js (toByteArray ran
    // fromByteArray), so the figures came from the wrong work.
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-for-of',
    ],
  })?.code;
  if (code == null) throw new Error('the Hermes bundle did not build');
  const folder = mkdtempSync(path.join(tmpdir(), 'ferrow-hermes-'));
  try {
    const file = path.join(folder, 'codec.js');
    writeFileSync(file, code);
    // Its warnings (globals it does not know, such as TextDecoder) are dropped; a failure still
    // throws with them.
    const output = execFileSync(hermes, ['-O', file], {
      encoding: 'utf8',
      timeout: 90_000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines = output.trim().split('\n');
    return JSON.parse(lines[lines.length - 1] ?? '') as unknown;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) console.log(JSON.stringify(measureCodecOnHermes(), null, 1));
