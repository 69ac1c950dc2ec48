import type { Page } from '@playwright/test';

import type { Phone } from './fixtures';
import { installReadGate } from './read_gate';

/**
 * A receiver, and a sender (with a read gate) that has found it; both named. The sender reads its
 * files on the page (`readWorker=off`), where the gate sees the reads: a read worker's are its own.
 */
export async function twoPhones(
  openPhone: (options?: {
    query?: string;
    ask?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
  }) => Promise<Phone>,
  ask: boolean,
) {
  const receiver = await openPhone({ ask });
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone({ query: 'readWorker=off', beforeLoad: installReadGate });
  const senderName = await sender.deviceName();
  await sender.dismissHelp();
  return { receiver, receiverName, sender, senderName };
}

/** A second phone beside `receiver`, both past their help dialog: the sender and the receiver's name. */
export async function senderBeside(
  receiver: Phone,
  openPhone: (options?: { query?: string }) => Promise<Phone>,
): Promise<{ receiverName: string; sender: Phone }> {
  const receiverName = await receiver.deviceName();
  await receiver.dismissHelp();
  const sender = await openPhone();
  await sender.dismissHelp();
  return { receiverName, sender };
}
