import type { Page } from '@playwright/test';

import type { Phone } from './fixtures';
import { installReadGate } from './read_gate';

/** A receiver, and a sender (with a read gate) that has found it; both named. */
export async function twoPhones(
  openPhone: (options?: {
    ask?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
  }) => Promise<Phone>,
  ask: boolean,
) {
  const receiver = await openPhone({ ask });
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone({ beforeLoad: installReadGate });
  const senderName = await sender.deviceName();
  await sender.dismissHelp();
  return { receiver, receiverName, sender, senderName };
}
