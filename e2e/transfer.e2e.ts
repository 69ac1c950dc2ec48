import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './browser';
import { threeFiles } from './fixtures';
import {
  closePanel,
  deviceNameOf,
  dismissHelp,
  DOWNLOAD_FOLDER,
  openPanel,
  readStoredFile,
  shareFiles,
  waitForProgress,
} from './phone_actions';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('two tabs move three files, byte for byte, and a second send gets numbered names', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const receiver = await openPhone(context);
  const receiverName = await deviceNameOf(receiver.page);
  await dismissHelp(receiver.page);

  const sender = await openPhone(context);
  await dismissHelp(sender.page);
  const files = threeFiles();
  await shareFiles(sender.page, files);
  await sender.page.getByText('Your phone is in sending mode', { exact: false }).waitFor();
  await openPanel(sender.page);
  await sender.page.getByTestId('files-count').filter({ hasText: '3 items' }).waitFor();
  await screenshot(sender.page, 'sender-shared-files');
  await closePanel(sender.page);

  const peerRow = sender.page.getByText(receiverName, { exact: true });
  await peerRow.waitFor({ timeout: 15_000 });
  await screenshot(sender.page, 'sender-peer-list');
  await peerRow.click();

  await waitForProgress(sender.page, '100');
  await waitForProgress(receiver.page, '100');
  await openPanel(receiver.page);
  for (const file of files) await receiver.page.getByText(file.name, { exact: true }).waitFor();
  await receiver.page.getByTestId('files-count').filter({ hasText: '3 items' }).waitFor();
  await screenshot(receiver.page, 'receiver-after-transfer');
  await screenshot(sender.page, 'sender-after-transfer');

  for (const file of files) {
    const stored = await readStoredFile(receiver.page, `${DOWNLOAD_FOLDER}/${file.name}`);
    assert.ok(stored, `${file.name} was stored`);
    assert.ok(stored.equals(file.buffer), `${file.name} is byte-identical`);
  }

  // Disconnect, then send the same files again: the names are taken now.
  await sender.page.getByText('Tap here to disconnect').click();
  await sender.page.getByText('Tap here to disconnect').waitFor({ state: 'detached' });
  await sender.page.getByText(receiverName, { exact: true }).click();
  await receiver.page.getByText('payload (1).bin', { exact: true }).waitFor({ timeout: 30_000 });
  const again = await readStoredFile(receiver.page, `${DOWNLOAD_FOLDER}/gradient (1).png`);
  assert.ok(again?.equals(files[0]!.buffer), 'the second copy is byte-identical too');

  assert.deepEqual([...receiver.errors, ...sender.errors], []);
  await context.close();
});

test('a phone that refuses the storage permission shows its dialog and nothing moves', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const receiver = await openPhone(context, '?storage=denied');
  const receiverName = await deviceNameOf(receiver.page);
  await dismissHelp(receiver.page);
  const sender = await openPhone(context);
  await dismissHelp(sender.page);
  await shareFiles(sender.page, threeFiles().slice(0, 1));
  await sender.page.getByText(receiverName, { exact: true }).click({ timeout: 15_000 });

  await receiver.page
    .getByText('This app needs storage access in order to receive files.', { exact: false })
    .waitFor({ timeout: 15_000 });
  await screenshot(receiver.page, 'receiver-storage-dialog');
  assert.equal(await sender.page.getByTestId('progress-text').count(), 0, 'no progress shown');
  await receiver.page.getByTestId('storage-permission-ok').click();
  await receiver.page.getByTestId('storage-permission-ok').waitFor({ state: 'detached' });
  await context.close();
});
