/*
 * Two browser tabs act as sender and receiver, first through a broken transfer and then through
 * the receiver's history of files. The first test paces the sender's file reads through the read
 * gate, so that the break falls mid-file, then retries and compares SHA-256 digests. The second
 * receives two files, then reloads the receiver twice, deleting one file from its storage in
 * between. What the tabs store and the gate's state carry over from step to step, so the order of
 * the steps matters.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { DOWNLOAD_FOLDER, expect, test } from './fixtures';
import { holdReads, openReads, slowReads } from './read_gate';
import { storedSha256 } from './stored_files';
import { twoPhones } from './two_phones';
import { binaryBytes } from './sample_files';

/**
 * A phone name goes into a pattern below and must match literally: "Phone (2)" becomes "Phone
 * \(2\)", where bare brackets would form a group and match "Phone 2" instead.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Walks from the root of the origin's private file system down to the download folder. A missing
 * folder or file rejects, which fails the test instead of passing over a deletion that never
 * happened.
 */
async function removeStoredFile(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ path, file }) => {
      let folder = await navigator.storage.getDirectory();
      for (const segment of path.split('/').filter((part) => part !== '')) {
        folder = await folder.getDirectoryHandle(segment);
      }
      await folder.removeEntry(file);
    },
    { path: DOWNLOAD_FOLDER, file: name },
  );
}

test('a transfer broken mid-file is resumed by Retry where it stopped, byte for byte', async ({
  openPhone,
}) => {
  const { receiver, receiverName, sender, senderName } = await twoPhones(openPhone, false);
  const big = binaryBytes(10 * 1024 * 1024);
  await sender.shareFiles([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: big }]);
  await expect(
    sender.page.getByText('Your phone is in sending mode', { exact: false }),
  ).toBeVisible();
  // Set before the tap, so that the transfer's first read is already slowed. At full speed it
  // could finish before the poll below sees 20 %.
  await slowReads(sender.page, 600);
  await sender.tapPeer(receiverName);
  await expect(receiver.statusTitle).toHaveText(`Receiving big.bin from ${senderName}`, {
    timeout: 30_000,
  });
  // Some blocks in, then held mid-file while the receiver's user breaks the connection.
  await expect
    .poll(async () => Number(await receiver.progress.textContent()), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(20);
  await holdReads(sender.page);
  await receiver.peer(senderName).click();

  await expect(receiver.statusTitle).toHaveText(
    new RegExp(`^Interrupted at \\d+ % — will continue if ${escapeRegExp(senderName)} retries$`),
    { timeout: 15_000 },
  );
  await expect(sender.statusTitle).toHaveText(`Interrupted: ${receiverName} left`, {
    timeout: 15_000,
  });
  // Opened before Retry, because held reads would stall the resumed transfer too. The 600 ms delay
  // stays in force.
  await openReads(sender.page);
  await sender.page.getByTestId('transfer-retry').click();

  for (const phone of [sender, receiver]) {
    await expect(phone.page.getByTestId('transfer-status-detail')).toContainText(
      /^Resumed at \d+ %/,
      { timeout: 30_000 },
    );
  }
  await expect(receiver.statusTitle).toHaveText(`Done: 1 file received from ${senderName}`, {
    timeout: 60_000,
  });
  const expected = createHash('sha256').update(big).digest('hex');
  expect(await storedSha256(receiver.page, 'big.bin')).toBe(expected);
  await expect(sender.page.getByTestId('transfer-retry')).toHaveCount(0);
});

test('the history of received files survives a reload, opens its files, and drops one removed from disk', async ({
  openPhone,
}) => {
  const { receiver, receiverName, sender, senderName } = await twoPhones(openPhone, false);
  await sender.shareFiles([
    { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('a note to keep\n') },
    { name: 'other.bin', mimeType: 'application/octet-stream', buffer: binaryBytes(2000) },
  ]);
  await sender.tapPeer(receiverName);
  await expect(receiver.statusTitle).toHaveText(`Done: 2 files received from ${senderName}`, {
    timeout: 30_000,
  });

  await receiver.page.reload();
  await receiver.dismissHelp();
  await receiver.openPanel();
  const history = receiver.page.getByTestId('received-history');
  await expect(history).toContainText('Earlier');
  // Newest first, each with its sender and size.
  await expect(receiver.page.getByTestId('history-row-0')).toContainText('other.bin');
  // The 2000 bytes read as 2.0 KB whether divided by 1000 or by 1024 (1.95), so this does not pin
  // down the unit.
  await expect(receiver.page.getByTestId('history-row-0')).toContainText(`${senderName} · 2.0 KB`);
  await expect(receiver.page.getByTestId('history-row-1')).toContainText('note.txt');

  // Listening starts before the click, since a tab that opens sooner would be missed.
  const opened = receiver.page.context().waitForEvent('page');
  await receiver.page.getByTestId('history-row-1').click();
  const tab = await opened;
  await expect(tab.locator('body')).toContainText('a note to keep');
  await tab.close();

  await removeStoredFile(receiver.page, 'note.txt');
  await receiver.page.reload();
  await receiver.dismissHelp();
  await receiver.openPanel();
  await expect(receiver.page.getByTestId('history-row-0')).toContainText('other.bin');
  await expect(receiver.page.getByTestId('history-row-1')).toHaveCount(0);
});
