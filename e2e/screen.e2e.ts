import { expect, test } from './fixtures';

test('the help dialog opens at first start until "Do not show again" is confirmed', async ({
  phone,
}) => {
  const { page } = phone;
  const ok = page.getByTestId('how-to-use-ok');
  await expect(ok).toBeVisible();
  await phone.screenshot('help-dialog');
  await ok.click();
  await page.reload();
  await expect(ok).toBeVisible();
  await page.getByTestId('dont-show-again-row').click();
  await ok.click();
  await page.reload();
  await expect(page.getByText('Ferrow', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('scan-button')).toBeVisible();
  await expect(ok, 'no help dialog after "Do not show again"').toHaveCount(0);

  await page.getByTestId('menu-button').click();
  await page.getByText('How to use', { exact: true }).last().click();
  await expect(ok).toBeVisible();
  await ok.click();
  await expect(ok).toHaveCount(0);
});

test('Scan/Stop and the spinner follow the 7-second discovery window', async ({ openPhone }) => {
  const phone = await openPhone({ fakeClock: true });
  const { page } = phone;
  const scan = page.getByTestId('scan-button');
  const spinner = page.getByTestId('discovery-spinner');

  // The service's start opens the first window by itself.
  await expect(scan).toHaveText('Stop');
  await phone.dismissHelp();
  // From here on only the test moves the page's time, so that the window's edges are exact.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.clock.runFor(7_100);
  await expect(scan).toHaveText('Scan');
  // Hidden, but it keeps its slot.
  await expect(spinner).toHaveCSS('opacity', '0');

  await scan.click();
  await expect(scan).toHaveText('Stop');
  await page.clock.runFor(6_000);
  await expect(scan).toHaveText('Stop');
  await expect(spinner).toHaveCSS('opacity', '1');
  await phone.screenshot('discovering');
  await page.clock.runFor(1_200);
  await expect(scan).toHaveText('Scan');

  await scan.click();
  await expect(scan).toHaveText('Stop');
  // Stop only acts once the restart's short pause, timed on the page's clock, has passed.
  await page.clock.runFor(100);
  await scan.click();
  await expect(scan).toHaveText('Scan');
});
