// A transfer whose sending tab is hidden for real: a headful Chromium of our own under Xvfb,
// two tabs in one window, driven over the DevTools protocol (Playwright's pages always report
// themselves visible). The pace itself is a figure of `npm run bench:browser`.
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import { HeadfulChromium } from '../bench/browser/headful_chromium';
import { fileOfSize, timeTransfer } from '../bench/browser/hidden_transfer';

const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

for (const [conversation, query] of [
  // Its 10 ms pause before every packet is what a throttled hidden tab would stretch to a second.
  ['the classic conversation', '?fastPath=off&ask=off'],
  ['the fast path', '?ask=off'],
] as const) {
  test(`${conversation} runs to its end while the sending tab is hidden behind the receiving one`, async ({
    baseURL,
  }) => {
    // A throttled sender moves one packet a second: this file would take minutes, not seconds.
    test.setTimeout(120_000);
    const file = await fileOfSize(1024 * 1024, 'hidden-tab.bin');
    const browser = await HeadfulChromium.launch();
    try {
      const stored = await timeTransfer(browser, baseURL ?? '', file.path, 'receiver', 60_000, {
        readStored: `${DOWNLOAD_FOLDER}/${basename(file.path)}`,
        query,
      });
      const sent = createHash('sha256')
        .update(await readFile(file.path))
        .digest('hex');
      expect(stored.storedSha256).toBe(sent);
    } finally {
      await browser.close();
      await file.remove();
    }
  });
}
