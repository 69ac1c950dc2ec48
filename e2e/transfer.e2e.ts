/*
 * Drives two phone tabs through transfers and checks what reaches the receiving side: files arrive
 * byte for byte, a refused storage permission stops the sending, and an image too large to preview
 * is still stored whole. The receiver's name is read first, because the sender picks its peer by
 * that name. The sender shares its files before it taps that peer, and the tap starts the sending.
 */
import { expect, test } from './fixtures';
import { hugeBlackPng, threeFiles } from './sample_files';
import { senderBeside } from './two_phones';

test('two tabs move three files, byte for byte, and a second send gets numbered names', async ({
  phone: receiver,
  openPhone,
}) => {
  const { receiverName, sender } = await senderBeside(receiver, openPhone);
  const files = threeFiles();
  await sender.shareFiles(files);
  await expect(
    sender.page.getByText('Your phone is in sending mode', { exact: false }),
  ).toBeVisible();
  await sender.openPanel();
  await expect(sender.filesCount).toContainText('3 items');
  await sender.screenshot('sender-shared-files');
  await sender.closePanel();

  await expect(sender.peer(receiverName)).toBeVisible({ timeout: 15_000 });
  await sender.screenshot('sender-peer-list');
  await sender.tapPeer(receiverName);

  await sender.expectProgress('100');
  await receiver.expectProgress('100');
  await receiver.openPanel();
  for (const file of files) await expect(receiver.peer(file.name)).toBeVisible();
  await expect(receiver.filesCount).toContainText('3 items');
  // The photo's row shows a picture drawn small from it, not the 400 x 300 file.
  const picture = receiver.page.getByTestId('file-icon-image').locator('img').first();
  // Polled, because an image that has not loaded yet reports 0 x 0. The expected size is 400 x 300
  // brought down to a height of 128: 400 * 128 / 300 = 170.67, rounded to 171.
  await expect
    .poll(() =>
      picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    )
    .toEqual([171, 128]);
  await receiver.screenshot('receiver-after-transfer');
  await sender.screenshot('sender-after-transfer');
  for (const file of files) await receiver.expectDownloaded(file.name, file.buffer);

  // Disconnect, then send the same files again: the names are taken now.
  const disconnect = sender.page.getByText('Tap here to disconnect');
  await disconnect.click();
  // Waits for the old connection to leave the screen, so that the next tap begins a new one.
  await expect(disconnect).toHaveCount(0);
  await sender.tapPeer(receiverName);
  await expect(receiver.page.getByText('payload (1).bin', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // The second copy has the number before its extension and must hold the same bytes as the first.
  await receiver.expectDownloaded('gradient (1).png', files[0]!.buffer);
});

test('a phone that refuses the storage permission shows its dialog and nothing moves', async ({
  openPhone,
}) => {
  const receiver = await openPhone({ query: '?storage=denied' });
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone();
  await sender.dismissHelp();
  await sender.shareFiles(threeFiles().slice(0, 1));
  await sender.tapPeer(receiverName);

  await expect(
    receiver.page.getByText('This app needs storage access in order to receive files.', {
      exact: false,
    }),
  ).toBeVisible({ timeout: 15_000 });
  await receiver.screenshot('receiver-storage-dialog');
  // The receiver's dialog is already up at this point, so the missing progress is not just a look
  // taken too early.
  await expect(sender.progress, 'no progress shown').toHaveCount(0);
  await receiver.page.getByTestId('storage-permission-ok').click();
  await expect(receiver.page.getByTestId('storage-permission-ok')).toHaveCount(0);
});

test('a picture too large to decode shows the file icon on the receiving phone, which goes on', async ({
  phone: receiver,
  openPhone,
}) => {
  const { receiverName, sender } = await senderBeside(receiver, openPhone);
  const huge = hugeBlackPng();
  await sender.shareFiles([{ name: 'huge.png', mimeType: 'image/png', buffer: huge }]);
  await sender.tapPeer(receiverName);
  await receiver.expectProgress('100');
  await receiver.openPanel();
  await expect(receiver.peer('huge.png')).toBeVisible();
  // The only row falls back to the type icon, while the stored bytes must still match in full.
  await expect(receiver.page.getByTestId('file-icon-type')).toHaveCount(1);
  await expect(receiver.page.getByTestId('file-icon-image')).toHaveCount(0);
  await receiver.expectDownloaded('huge.png', huge);
});
