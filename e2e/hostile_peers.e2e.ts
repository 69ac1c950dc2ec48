import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { binaryBytes } from './sample_files';
import { senderBeside } from './two_phones';

/** Every text and spoken label on the page, to look for characters that must never show. */
async function everythingShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll('[aria-label]'), (element) =>
      element.getAttribute('aria-label'),
    );
    return [document.body.innerText, ...labels].join('\n');
  });
}

test('a hostile file name and phone name (a bidi override) are shown and stored safely', async ({
  openPhone,
}) => {
  const receiver = await openPhone({ ask: true });
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone({
    beforeLoad: async (page) => {
      await page.addInitScript(() => sessionStorage.setItem('ferrow.deviceName', 'Eve\u202Eliam'));
    },
  });
  await sender.dismissHelp();
  const bytes = Buffer.from('MZ not really a program');
  // Shown raw, it reads "invoiceexe.jpg".
  await sender.shareFiles([
    { name: 'invoice\u202Egpj.exe', mimeType: 'application/octet-stream', buffer: bytes },
  ]);
  await sender.openPanel();
  await expect(sender.peer('invoicegpj.exe')).toBeVisible();
  await sender.closePanel();
  await sender.tapPeer(receiverName);

  await expect(receiver.offerPrompt).toHaveAccessibleName('Files from Eveliam', {
    timeout: 15_000,
  });
  await expect(receiver.offerPrompt).toContainText('invoicegpj.exe');
  expect(await everythingShown(receiver.page)).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  await receiver.acceptOffer();
  await receiver.expectDownloaded('invoicegpj.exe', bytes);
  await receiver.openPanel();
  await expect(receiver.peer('invoicegpj.exe')).toBeVisible();
  await expect(receiver.statusTitle).toHaveText('Done: 1 file received from Eveliam');
  for (const phone of [sender, receiver]) {
    expect(await everythingShown(phone.page)).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  }
});

test('after a flood of made-up phones (beacons and invitations), a normal transfer works', async ({
  phone: receiver,
  openPhone,
}) => {
  const { receiverName, sender } = await senderBeside(receiver, openPhone);
  const file = binaryBytes(100_000);
  await sender.shareFiles([
    { name: 'after-flood.bin', mimeType: 'application/octet-stream', buffer: file },
  ]);
  await expect(sender.peer(receiverName)).toBeVisible({ timeout: 15_000 });

  // From the sender's tab, as any page of the origin could: 10,000 beacons of invented phones,
  // and 10,000 invitations to the receiver, whose id its own beacons tell.
  await sender.page.evaluate(async (name) => {
    const channel = new BroadcastChannel('ferrow-radio');
    const receiverId = await new Promise<string>((resolve) => {
      channel.onmessage = (
        event: MessageEvent<{ kind?: string; name?: string; from?: string }>,
      ) => {
        if (event.data.kind === 'beacon' && event.data.name === name && event.data.from) {
          resolve(event.data.from);
        }
      };
    });
    channel.onmessage = null;
    const frame = { proto: 'ferrow-radio', v: 1, serviceType: 'mpconn', strategy: 0 };
    for (let i = 0; i < 10_000; i++) {
      const from = `tab-${i.toString(16).padStart(16, '0')}`;
      channel.postMessage({
        ...frame,
        kind: 'beacon',
        from,
        name: `Fake ${i}`,
        advertising: true,
        browsing: false,
      });
      channel.postMessage({ ...frame, kind: 'invite', from, to: receiverId, name: `Fake ${i}` });
    }
    channel.close();
  }, receiverName);

  // Both tabs still answer, and the lists stay bounded.
  await expect(sender.page.getByText('Fake ', { exact: false }).first()).toBeVisible();
  await expect.poll(() => sender.page.getByTestId('device-divider').count()).toBeLessThan(64);
  await expect(receiver.page.getByTestId('device-divider')).not.toHaveCount(64);

  // The made-up phones fall silent and leave the list. A page still working through the flood's
  // backlog can hear the real phone late enough to take it for gone, so the transfer comes after.
  await expect(sender.page.getByText('Fake ', { exact: false })).toHaveCount(0, {
    timeout: 15_000,
  });
  await sender.tapPeer(receiverName);
  await receiver.expectDownloaded('after-flood.bin', file);
  await expect(sender.statusTitle).toHaveText(`Done: 1 file sent to ${receiverName}`, {
    timeout: 30_000,
  });
});
