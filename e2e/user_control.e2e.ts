/*
 * Covers what the two users decide around a transfer: accepting or declining an offer, cancelling
 * from either side, and tapping to send while a new set is still being prepared. Each test opens
 * its pair through twoPhones, whose flag sets whether the receiver is asked first. The cancel and
 * race tests steer the sender through the read gate: reads are slowed or held to freeze a moment,
 * then opened to let it go on. Outcomes are checked both in the status titles of the two phones
 * and in the receiver's download folder.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { expectNoSeriousViolations } from './axe';
import { DOWNLOAD_FOLDER, expect, test } from './fixtures';
import { holdReads, openReads, slowReads } from './read_gate';
import { storedSha256 } from './stored_files';
import { twoPhones } from './two_phones';
import { binaryBytes, gradientPng, tinyPdf } from './sample_files';

/** The names in the tab's download folder, hidden partial files included. */
async function downloadFolder(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the folder
  // path goes in as an argument.
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const segment of path.split('/').filter((part) => part !== '')) {
        folder = await folder.getDirectoryHandle(segment);
      }
    } catch {
      // A missing folder counts as an empty one, so a receiver that has not stored anything yet
      // yields [] instead of failing the test.
      return [];
    }
    const names: string[] = [];
    // The async iterator of a folder handle is not in TypeScript's DOM types yet.
    const entries = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    // Sorted, since the folder promises no order and the callers compare whole lists.
    return names.sort();
  }, DOWNLOAD_FOLDER);
}

test('the receiver is asked first: Accept takes the files; a new set is one tap, and Decline reaches the sender', async ({
  openPhone,
}) => {
  const { receiver, receiverName, sender, senderName } = await twoPhones(openPhone, true);
  const png = gradientPng();
  await sender.shareFiles([{ name: 'gradient.png', mimeType: 'image/png', buffer: png }]);
  await sender.tapPeer(receiverName);

  await expect(sender.statusTitle).toHaveText(`Waiting for ${receiverName} to accept…`);
  await expect(receiver.offerPrompt).toBeVisible({ timeout: 15_000 });
  await expect(receiver.offerPrompt).toContainText(`${senderName} wants to send you 1 file (`);
  await expect(receiver.offerPrompt).toContainText('gradient.png');
  // Nothing is written before the user says yes.
  expect(await downloadFolder(receiver.page)).toEqual([]);
  await expectNoSeriousViolations(receiver.page, 'the accept prompt');
  await expectNoSeriousViolations(sender.page, 'a sender waiting for acceptance');
  await receiver.screenshot('receiver-offer-prompt');
  await receiver.acceptOffer();

  await receiver.expectDownloaded('gradient.png', png);
  await expect(sender.statusTitle).toHaveText(`Done: 1 file sent to ${receiverName}`);
  await expect(receiver.statusTitle).toHaveText(`Done: 1 file received from ${senderName}`);

  // Still connected: a newly shared set is offered to the same row, and one tap sends it.
  await sender.shareFiles([{ name: 'letter.pdf', mimeType: 'application/pdf', buffer: tinyPdf() }]);
  // Sharing a new set clears the finished transfer's title, so the titles checked further down
  // belong to the second offer.
  await expect(sender.statusTitle).toHaveCount(0);
  const row = sender.page.getByRole('button', { name: `${receiverName}, Tap here to send` });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await receiver.declineOffer();

  await expect(sender.statusTitle).toHaveText(`Refused by ${receiverName}: declined`);
  await expect(receiver.statusTitle).toHaveText(`You declined the files from ${senderName}`);
  await expectNoSeriousViolations(sender.page, 'a sender refused');
  // The declined letter.pdf left nothing behind, not even a partial file, and the file accepted
  // earlier is still there.
  expect(await downloadFolder(receiver.page)).toEqual(['gradient.png']);
  await receiver.openPanel();
  await expect(receiver.filesCount).toHaveText('1 item');
});

for (const who of ['sender', 'receiver'] as const) {
  test(`Cancel mid-transfer on the ${who}: both phones say who cancelled, nothing is kept`, async ({
    openPhone,
  }) => {
    const { receiver, receiverName, sender, senderName } = await twoPhones(openPhone, false);
    const big = binaryBytes(10 * 1024 * 1024);
    await sender.shareFiles([
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: big },
    ]);
    await expect(
      sender.page.getByText('Your phone is in sending mode', { exact: false }),
    ).toBeVisible();
    // Slow enough to see it run; then held, so that it stays mid-file while the test looks.
    await slowReads(sender.page, 600);
    // Reads are slowed before the tap, so that the 10 MiB are not through before the receiver's
    // title is seen. The hold comes only after that title, when the transfer is known to be
    // running.
    await sender.tapPeer(receiverName);
    await expect(receiver.statusTitle).toHaveText(`Receiving big.bin from ${senderName}`, {
      timeout: 30_000,
    });
    await holdReads(sender.page);
    await expect(sender.statusTitle).toHaveText(`Sending big.bin to ${receiverName}`);
    // Up to here both rounds take the same steps, so scanning the two mid-transfer screens in one
    // of them is enough.
    if (who === 'receiver') {
      for (const phone of [sender, receiver]) {
        await expectNoSeriousViolations(
          phone.page,
          `the ${phone === sender ? 'sender' : 'receiver'} mid-transfer`,
        );
      }
    }

    // The third item is the canceller's name, because the other phone shows it: when the sender
    // cancels, the receiver must read "Cancelled by" and the sender's name.
    const [canceller, other, cancellerName] =
      who === 'sender' ? [sender, receiver, senderName] : [receiver, sender, receiverName];
    await canceller.cancelTransfer();
    await expect(canceller.statusTitle).toHaveText('Cancelled by you');
    await expect(other.statusTitle).toHaveText(`Cancelled by ${cancellerName}`);
    // Both titles were checked with the reads still held, so the cancel has to show without
    // waiting for the file to be read on.
    await openReads(sender.page);
    await expect(sender.page.getByTestId('transfer-cancel')).toHaveCount(0);
    await expect(receiver.page.getByTestId('transfer-cancel')).toHaveCount(0);
    // The partial file is gone and nothing is listed.
    await expect.poll(() => downloadFolder(receiver.page)).toEqual([]);
    await receiver.openPanel();
    await expect(receiver.page.getByTestId('file-row-0')).toHaveCount(0);
    if (who === 'sender') await expectNoSeriousViolations(receiver.page, 'a cancelled receiver');
  });
}

test('the share race: a tap while a new set is prepared sends nothing; only the set on screen is sent', async ({
  openPhone,
}) => {
  const { receiver, receiverName, sender, senderName } = await twoPhones(openPhone, false);
  await sender.shareFiles([
    {
      name: 'small.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('a small file of thirty-six bytes!!\n'),
    },
  ]);
  await expect(sender.filesCount).toHaveText('1 item');
  await expect(sender.peer(receiverName)).toBeVisible({ timeout: 15_000 });

  // The large file's copy is held: its set is not on screen yet.
  await holdReads(sender.page);
  const big = binaryBytes(3 * 1024 * 1024);
  await sender.shareFiles([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: big }]);
  await expect(sender.statusTitle).toHaveText('Preparing 1 file…');
  // This tap falls while big.bin is being prepared and small.txt is the set shared before it. The
  // unchanged title shows that the tap started no transfer of either.
  await sender.tapPeer(receiverName);
  await expect(sender.statusTitle).toHaveText('Preparing 1 file…');
  await openReads(sender.page);

  await expect(sender.statusTitle).toHaveCount(0);
  await sender.openPanel();
  await expect(sender.peer('big.bin')).toBeVisible();
  await expect(sender.peer('small.txt')).toHaveCount(0);
  await sender.closePanel();
  await sender.tapPeer(receiverName);
  await expect(sender.statusTitle).toHaveText(`Done: 1 file sent to ${receiverName}`, {
    timeout: 30_000,
  });
  // Hashing inside the page avoids carrying the 3 MiB out of the browser for the comparison.
  expect(await storedSha256(receiver.page, 'big.bin')).toBe(
    createHash('sha256').update(big).digest('hex'),
  );
  await expect(receiver.statusTitle).toHaveText(`Done: 1 file received from ${senderName}`);
  // With big.bin alone in the folder, the early tap did not bring small.txt over either.
  expect(await downloadFolder(receiver.page)).toEqual(['big.bin']);
});
