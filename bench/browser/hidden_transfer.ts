import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppTab } from './app_tab';
import type { HeadfulChromium } from './headful_chromium';

export type TabInFront = 'sender' | 'receiver';

/** A file of random bytes on disk, for the file input; removed by `remove`. */
export async function fileOfSize(
  bytes: number,
  name: string,
): Promise<{ path: string; remove: () => Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'ferrow-share-'));
  const path = join(folder, name);
  await writeFile(path, randomBytes(bytes));
  return { path, remove: () => rm(folder, { recursive: true, force: true }) };
}

export interface TransferTiming {
  /** The receiver's time from its progress circle's appearance to 100, on its own clock. */
  readonly ms: number;
  /** SHA-256 (hex) of the file stored at `readStored`, when one was asked for. */
  readonly storedSha256?: string;
}

/**
 * One transfer between two tabs of one window, with `inFront` in front and the other hidden for
 * real while the bytes move.
 */
export async function timeTransfer(
  browser: HeadfulChromium,
  baseUrl: string,
  filePath: string,
  inFront: TabInFront,
  timeoutMs: number,
  options: {
    readonly readStored?: string;
    /** Added to the app's address of both tabs, e.g. '?fastPath=off'. */
    readonly query?: string;
  } = {},
): Promise<TransferTiming> {
  const group = await browser.newGroup();
  try {
    const receiver = new AppTab(await group.open(`${baseUrl}/${options.query ?? ''}`));
    await receiver.ready();
    const name = await receiver.deviceName();
    await receiver.recordProgress();

    const sender = new AppTab(await group.open(`${baseUrl}/${options.query ?? ''}`));
    await sender.ready();
    await sender.shareFiles([filePath]);
    await sender.tapPeer(name);
    // The header leaves 2 s after the tap: time enough to put the other tab in front.
    if (inFront === 'receiver') await receiver.tab.bringToFront();
    const [hidden, hiddenRole] =
      inFront === 'receiver' ? [sender, 'sender'] : [receiver, 'receiver'];
    const visibility = await hidden.tab.visibility();
    if (visibility !== 'hidden')
      throw new Error(`The ${hiddenRole} tab is ${visibility}, not hidden`);

    const ms = await receiver.waitForDone(timeoutMs);
    if (options.readStored === undefined) return { ms };
    return { ms, storedSha256: await receiver.storedSha256(options.readStored) };
  } finally {
    await group.close();
  }
}
