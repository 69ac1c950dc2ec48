import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppTab } from './app_tab';
import type { HeadfulChromium, Tab } from './headful_chromium';

/** Which tab is in front of the window; 'both': each in a window of its own, side by side. */
export type TabInFront = 'sender' | 'receiver' | 'both';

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
 * Checks that the tab is `state` now and starts watching it; the function returned throws if it
 * ever was anything else since (a hidden tab that came to the front for a moment, say).
 */
async function watchVisibility(
  tab: Tab,
  role: string,
  state: 'hidden' | 'visible',
): Promise<() => Promise<void>> {
  const visibility = await tab.evaluate<string>(`(() => {
    const state = ${JSON.stringify(state)};
    window.__ferrowLeftState = document.visibilityState !== state;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== state) window.__ferrowLeftState = true;
    });
    return document.visibilityState;
  })()`);
  if (visibility !== state) throw new Error(`The ${role} tab is ${visibility}, not ${state}`);
  return async () => {
    if (await tab.evaluate<boolean>('window.__ferrowLeftState'))
      throw new Error(`The ${role} tab was not ${state} throughout the transfer`);
  };
}

/**
 * One transfer between two tabs of one window, with `inFront` in front and the other hidden for
 * real while the bytes move; or, with 'both', two windows side by side, neither tab hidden.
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
    const url = `${baseUrl}/${options.query ?? ''}`;
    const receiver = new AppTab(await group.open(url));
    if (inFront === 'both') await browser.placeWindow(receiver.tab, 0);
    await receiver.ready();
    const name = await receiver.deviceName();
    await receiver.recordProgress();

    const sender = new AppTab(
      inFront === 'both'
        ? await browser.openTab(url, group.browserContextId, true)
        : await group.open(url),
    );
    if (inFront === 'both') await browser.placeWindow(sender.tab, 640);
    await sender.ready();
    await sender.shareFiles([filePath]);
    // The share-sheet stand-in copies a file first; the phone becomes a sender once it has it.
    await sender.tab.waitFor(
      `document.body.innerText.includes('in sending mode')`,
      'the sender mode',
      timeoutMs,
    );
    await sender.tapPeer(name);
    // The header leaves 2 s after the tap: time enough to put the other tab in front.
    if (inFront === 'receiver') await receiver.tab.bringToFront();
    const expected = {
      sender: inFront === 'receiver' ? 'hidden' : 'visible',
      receiver: inFront === 'sender' ? 'hidden' : 'visible',
    } as const;
    const watched = [
      await watchVisibility(sender.tab, 'sender', expected.sender),
      await watchVisibility(receiver.tab, 'receiver', expected.receiver),
    ];

    const ms = await receiver.waitForDone(timeoutMs);
    for (const stayed of watched) await stayed();
    if (options.readStored === undefined) return { ms };
    return { ms, storedSha256: await receiver.storedSha256(options.readStored) };
  } finally {
    await group.close();
  }
}
