/*
 * Checks the name a phone gets at startup: it is not empty, a second tab gets a different one, and
 * a reload of the page keeps it.
 */
import { expect, test } from './fixtures';

test('each tab opens as a receiver phone under a name of its own', async ({
  phone: first,
  openPhone,
}) => {
  await expect(first.page.getByText('Ferrow', { exact: true }).first()).toBeVisible();
  const firstName = await first.deviceName();
  expect(firstName).not.toBe('');

  const second = await openPhone();
  expect(await second.deviceName()).not.toBe(firstName);

  await first.page.reload();
  expect(await first.deviceName(), 'a reload keeps the name').toBe(firstName);
  await first.screenshot('startup-receiver');
});
