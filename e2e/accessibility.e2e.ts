/*
 * Browser tests of how the app serves assistive technology and the keyboard. They bring one or two
 * phones into a state, wait until the page shows it, and then scan it with axe or check focus,
 * target sizes and ARIA attributes. The tests that need two phones start from senderWithPeer,
 * which leaves both help dialogs dismissed and three files shared. The waiting matters because a
 * scan judges the page as it stands at that moment.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import type { Phone } from './fixtures';
import { expect, test } from './fixtures';
import { threeFiles } from './sample_files';

/**
 * Returns once the receiver is visible in the sender's list, so callers may tap it straight away.
 * The receiver's name is read first, as it is what the sender's list is searched for.
 */
async function senderWithPeer(receiver: Phone, openPhone: () => Promise<Phone>) {
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone();
  await sender.dismissHelp();
  await sender.shareFiles(threeFiles());
  await expect(sender.peer(receiverName)).toBeVisible({ timeout: 15_000 });
  return { sender, receiverName };
}

/** What each Tab press focuses, one whole round from the page's start. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // The first name present wins: an element with both a test id and an aria-label is
        // reported by its test id, so expected stops must be written in that order of preference.
        // The word body means that no element holds the focus.
        const element = document.activeElement;
        if (!element || element === document.body) return 'body';
        return (
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          element.textContent ??
          element.tagName
        );
      }),
    );
  }
  return stops;
}

async function expectTarget44(locator: Locator): Promise<void> {
  // The box is null for an element that is not visible; its sizes are then undefined and the check
  // fails.
  const box = await locator.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
}

test('the help dialog and the idle receiver', async ({ phone }) => {
  const page = phone.page;
  // A locator that matches several elements fails the assertions below, so the last matching
  // dialog is picked.
  const dialog = page.getByRole('dialog', { name: 'How to use' }).last();
  await expect(dialog).toBeVisible();
  // The focus starts on the dialog itself, not on the barrier behind it.
  await expect(dialog).toBeFocused();
  await expectTarget44(page.getByTestId('how-to-use-ok'));
  await expectNoSeriousViolations(page, 'the help dialog');

  await phone.dismissHelp();
  await phone.deviceName();
  await expectNoSeriousViolations(page, 'the idle receiver');
  await expectTarget44(page.getByTestId('scan-button'));
});

test('a sender with a peer, and its panel open with files', async ({ phone, openPhone }) => {
  const { sender } = await senderWithPeer(phone, openPhone);
  await expectNoSeriousViolations(sender.page, 'a sender with a peer');
  await sender.openPanel();
  // Waits for the count, so that the scan sees the panel with its files already listed.
  await expect(sender.filesCount).toContainText('3 items');
  await expectNoSeriousViolations(sender.page, 'the open panel with files');
});

test('a transfer: the progress bar tells its value, the end is spoken, axe finds nothing serious', async ({
  phone: receiver,
  openPhone,
}) => {
  const { sender, receiverName } = await senderWithPeer(receiver, openPhone);
  await sender.tapPeer(receiverName);
  // Both phones must reach 100 before either is inspected, as the two pages update separately.
  await sender.expectProgress('100');
  await receiver.expectProgress('100');
  for (const phone of [sender, receiver]) {
    await expect(
      phone.page.getByRole('progressbar', { name: 'Transfer progress' }),
    ).toHaveAttribute('aria-valuenow', '100');
    // The end is spoken once, in the status line's words.
    await expect(phone.page.locator('#ferrow-announcements')).toHaveText(/^Done: 3 files /);
    await expectNoSeriousViolations(phone.page, 'a phone after a transfer');
  }
});

test('the keyboard: the closed panel keeps its files and veil out of the tab order, Escape closes it', async ({
  phone,
  openPhone,
}) => {
  const { sender, receiverName } = await senderWithPeer(phone, openPhone);
  const page = sender.page;
  const handle = page.getByTestId('panel-handle');

  const closed = await tabStops(page, 8);
  // These two stops show that the presses did reach the page's controls, without which the
  // absences below would prove nothing. On an array, toContain compares whole entries, so
  // gradient.png does not also cover Remove gradient.png.
  expect(closed).toContain('panel-handle');
  expect(closed).toContain(`${receiverName}, not connected, tap to connect and send`);
  for (const hidden of ['gradient.png', 'Remove gradient.png', 'Close transfer panel']) {
    expect(closed).not.toContain(hidden);
  }
  // The strip of the closed panel still shows its top row where it was.
  await expect(page.getByTestId('files-count')).toBeInViewport();

  await handle.focus();
  await page.keyboard.press('Enter');
  // Waits for the open state before the next Tab, because the file rows are out of the tab order
  // while the panel is closed.
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('file-row-0')).toBeFocused();

  // Pressed while a file row holds the focus: closing hides that row, so the focus has to go back
  // to the handle.
  await page.keyboard.press('Escape');
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  await expect(handle).toBeFocused();
});
