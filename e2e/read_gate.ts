import type { Page } from '@playwright/test';

/**
 * A tab's reads of file contents (every `Blob#arrayBuffer`, which the share stand-in's copies and
 * the sender's reads of its files go through) can be held or slowed from a test: a share that is
 * still being prepared, or a transfer slow enough to act on while it runs.
 */
interface ReadGate {
  hold?: Promise<void>;
  open?: () => void;
  delayMs: number;
}

type GatedWindow = typeof globalThis & { __ferrowReadGate?: ReadGate };

/** Put in place before the app loads: pass as `beforeLoad`. */
export async function installReadGate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const gate: ReadGate = { delayMs: 0 };
    (globalThis as GatedWindow).__ferrowReadGate = gate;
    const original = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function gatedArrayBuffer(this: Blob) {
      if (gate.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, gate.delayMs));
      while (gate.hold !== undefined) await gate.hold;
      return original.call(this);
    };
  });
}

/** Reads wait from now on until `openReads`. */
export async function holdReads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gate = (globalThis as GatedWindow).__ferrowReadGate;
    if (gate === undefined) throw new Error('no read gate: installReadGate before the app loads');
    gate.hold = new Promise((resolve) => {
      gate.open = () => {
        gate.hold = undefined;
        resolve();
      };
    });
  });
}

export async function openReads(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as GatedWindow).__ferrowReadGate?.open?.());
}

/** Each read waits `delayMs` first. */
export async function slowReads(page: Page, delayMs: number): Promise<void> {
  await page.evaluate((ms) => {
    const gate = (globalThis as GatedWindow).__ferrowReadGate;
    if (gate === undefined) throw new Error('no read gate: installReadGate before the app loads');
    gate.delayMs = ms;
  }, delayMs);
}
