import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { binaryBytes } from './sample_files';

const QUOTA = 2_000_000;

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

function bin(name: string, length: number) {
  return { name, mimeType: 'application/octet-stream', buffer: binaryBytes(length) };
}

test('a small quota: replaced shares free their copies, one that does not fit is refused in words, and a store without room is told as such on both phones', async ({
  openPhone,
  baseURL,
}) => {
  const receiver = await openPhone();
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone();
  const senderName = await sender.deviceName();
  await sender.dismissHelp();
  // The tabs share their origin's storage, and so its quota.
  const cdp = await sender.page.context().newCDPSession(sender.page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL ?? '').origin,
    quotaSize: QUOTA,
  });

  // Three sets in turn would not fit together: each one replaced gives its room back.
  for (const name of ['a.bin', 'b.bin', 'c.bin']) {
    await sender.shareFiles([bin(name, 700_000)]);
    await sender.openPanel();
    await expect(sender.peer(name)).toBeVisible();
    await sender.closePanel();
    await expect.poll(() => usage(sender.page)).toBeLessThan(1_000_000);
  }

  const refused = sender.page.getByRole('dialog', { name: 'Nothing was shared' }).last();
  await sender.shareFiles([bin('d.bin', 3_000_000)]);
  await expect(refused).toBeVisible();
  await expect(refused).toContainText('"d.bin" could not be copied whole for sending');
  await sender.page.getByTestId('share-refused-ok').click();
  await expect(refused).toHaveCount(0);
  await sender.openPanel();
  await expect(sender.peer('c.bin')).toBeVisible();
  await sender.closePanel();

  // Its copy fits, but the receiver's stored file would not. (Chromium enforces the quota
  // override on writes while the estimate still tells the default quota, so the receiver learns
  // it from its store failing, not in advance.)
  await sender.shareFiles([bin('e.bin', 1_100_000)]);
  await sender.openPanel();
  await expect(sender.peer('e.bin')).toBeVisible();
  await sender.closePanel();
  await sender.tapPeer(receiverName);
  await expect(sender.statusTitle).toHaveText(
    `0 of 1 file sent — e.bin: no room on ${receiverName}`,
    { timeout: 15_000 },
  );
  await expect(receiver.statusTitle).toHaveText(
    '0 of 1 file received — e.bin: no room on this phone',
  );
  await receiver.openPanel();
  await expect(receiver.page.getByTestId('file-row-0')).toHaveCount(0);
  expect(senderName).not.toBe(receiverName);
});
