// Generates one platform's native project with Expo's prebuild in a scratch copy of the app (the
// repository's tree is left alone; nothing is installed) and runs checks on it, one line each.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Prebuilds `platform` and hands its folder and a `check(condition, what)` to `checkProject`;
 * exits 1 when any check failed or the prebuild did, after removing the scratch copy.
 */
export function runPrebuildCheck(platform, checkProject, success) {
  const scratch = mkdtempSync(join(tmpdir(), `ferrow-prebuild-${platform}-`));
  const failures = [];
  const check = (condition, what) => {
    console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
    if (!condition) failures.push(what);
  };
  try {
    for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
      if (existsSync(join(root, entry)))
        cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const args = [
      'expo',
      'prebuild',
      '--platform',
      platform,
      '--no-install',
      '--template',
      TEMPLATE,
    ];
    const result = spawnSync('npx', args, {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);
    checkProject(join(scratch, platform), check);
  } catch (error) {
    failures.push(String(error instanceof Error ? error.message : error));
    console.error(error);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} check(s) failed`);
    process.exit(1);
  }
  console.log(`\n${success}`);
}
