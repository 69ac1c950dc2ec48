import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import { AppTab, emptyOriginAndClose } from './app_tab';
import type { HeadfulChromium, Tab } from './headful_chromium';
import { HeadfulChromium as Chromium } from './headful_chromium';
import { fileOfSize } from './hidden_transfer';
import type { BrowserMeasurement } from './measurement';

const MiB = 1024 * 1024;
const DOWNLOADS = 'storage/emulated/0/Download';
const byTestId = (id: string) => `document.querySelector('[data-testid="${id}"]')`;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 8 * MiB })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/** Closes the help dialog when this start shows it (the preferences may say it was seen). */
async function readyTab(app: AppTab): Promise<void> {
  await app.tab.waitFor(
    `!!(${byTestId('how-to-use-ok')} || ${byTestId('share-files-input')})`,
    'the first screen',
  );
  const dialog = await app.tab.evaluate<boolean>(`!!${byTestId('how-to-use-ok')}`);
  if (dialog) await app.ready();
}

/**
 * In the receiver's page, a listener of its own on the radio's channel: it hears every frame the
 * other tabs post, as the app does, and sums per sending radio id the file bytes carried by fast
 * packets (their base64 data decoded), and the length of every text frame as it went on the air.
 */
const RADIO_TALLY = `(() => {
  const tally = (window.__ferrowTally = {});
  let heard = 0;
  let half;
  window.__ferrowHeard = (target) => new Promise((resolve) => { half = { target, resolve }; });
  const channel = new BroadcastChannel('ferrow-radio');
  channel.addEventListener('message', (event) => {
    const frame = event.data;
    if (!frame || frame.kind !== 'text' || typeof frame.text !== 'string') return;
    const entry = (tally[frame.from] ??= { fileBytes: 0, textChars: 0, packets: 0 });
    entry.textChars += frame.text.length;
    let packet;
    try { packet = JSON.parse(frame.text); } catch { return; }
    if (!packet || typeof packet.data !== 'string' || !packet.ferrow ||
        typeof packet.ferrow.offset !== 'number') return;
    const data = packet.data;
    const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
    entry.fileBytes += (data.length / 4) * 3 - padding;
    entry.packets += 1;
    heard += (data.length / 4) * 3 - padding;
    if (half && heard >= half.target) { half.resolve(heard); half = undefined; }
  });
})()`;

interface Tally {
  readonly fileBytes: number;
  readonly textChars: number;
  readonly packets: number;
}

const tallyOf = (tab: Tab) =>
  tab.evaluate<Record<string, Tally>>('JSON.parse(JSON.stringify(window.__ferrowTally))');

async function sendingTab(
  browser: HeadfulChromium,
  url: string,
  path: string,
  receiverName: string,
): Promise<Tab> {
  const sender = new AppTab(await browser.openTab(url, undefined as unknown as string, true));
  await readyTab(sender);
  await sender.shareFiles([path]);
  await sender.tab.waitFor(
    `document.body.innerText.includes('in sending mode')`,
    'the sender mode',
    600_000,
  );
  await sender.tapPeer(receiverName);
  return sender.tab;
}

/**
 * A fast transfer of --resume-mib (256 by default) broken near half by closing the sending tab,
 * then shared again from a new tab of the same origin (same preferences, so the same phone) and
 * sent to the same receiver, which keeps the bytes it had. The tab is closed the moment the
 * receiver's page has heard half the file. The figure is the file bytes that the
 * new tab's packets carried over the file's size, tallied on the receiver's side of the radio;
 * the stored file's SHA-256 must match the shared file's.
 */
export const resumeFigures: BrowserMeasurement = {
  name: 'resumeBytesRatio',
  async run({ baseUrl, log }) {
    const sizeMiB = Number(option('resume-mib') ?? 256);
    if (!Number.isFinite(sizeMiB) || sizeMiB <= 0)
      throw new Error('--resume-mib takes a number of MiB');
    const bytes = Math.round(sizeMiB * MiB);
    const name = `resume-${sizeMiB}MiB.bin`;
    const file = await fileOfSize(bytes, name);
    const expected = await fileSha256(file.path);
    const url = `${baseUrl}/?ask=off`;
    const browser = await Chromium.launch();
    const tabs: Tab[] = [];
    try {
      const receiver = new AppTab(await browser.openTab(url, undefined as unknown as string, true));
      tabs.push(receiver.tab);
      await readyTab(receiver);
      const receiverName = await receiver.deviceName();
      await receiver.tab.evaluate(RADIO_TALLY);

      const first = await sendingTab(browser, url, file.path, receiverName);
      tabs.push(first);
      // Closed as soon as the receiver has heard half the file's bytes.
      await receiver.tab.evaluate(`window.__ferrowHeard(${bytes / 2})`);
      await first.close();
      const atBreak = await tallyOf(receiver.tab);
      const firstIds = Object.keys(atBreak);
      const beforeBreak = Object.values(atBreak).reduce((sum, t) => sum + t.fileBytes, 0);
      await receiver.tab.waitFor(
        `document.body.innerText.includes('Interrupted')`,
        'the receiver to see the break',
        60_000,
      );

      const second = await sendingTab(browser, url, file.path, receiverName);
      tabs.push(second);
      const resumedDetail = await receiver.tab.waitFor<string>(
        `(() => { const d = ${byTestId('transfer-status-detail')};
          return d && /Resumed at/.test(d.textContent) ? d.textContent : ''; })()`,
        'the resumed transfer',
        120_000,
      );
      await receiver.tab.waitFor(
        `document.body.innerText.includes('Done: 1 file received')`,
        'the transfer to end',
        600_000,
      );
      const stored = await receiver.storedSha256(`${DOWNLOADS}/${name}`);
      const tally = await tallyOf(receiver.tab);
      // Every radio id but the closed tab's is the new tab's (a new id with every page load).
      const after = Object.entries(tally).filter(([id]) => !firstIds.includes(id));
      const afterBytes = after.reduce((sum, [, t]) => sum + t.fileBytes, 0);
      const afterChars = after.reduce((sum, [, t]) => sum + t.textChars, 0);
      const afterPackets = after.reduce((sum, [, t]) => sum + t.packets, 0);
      const ratio = afterBytes / bytes;
      const wireRatio = afterChars / bytes;
      const identical = stored === expected;
      log(
        `resumeBytesRatio: ${sizeMiB} MiB, ${(beforeBreak / MiB).toFixed(1)} MiB heard before the ` +
          `break, ${(afterBytes / MiB).toFixed(1)} MiB of file in ${afterPackets} packets after it ` +
          `(ratio ${ratio.toFixed(3)}; all text frames ${wireRatio.toFixed(3)} of the size), ` +
          `receiver: "${resumedDetail}", SHA-256 ${identical ? 'identical' : `DIFFERS (${stored} vs ${expected})`}`,
      );
      return {
        rows: [
          [`resumeBytesRatio, ${sizeMiB} MiB broken at half`, ratio.toFixed(3), '<= 0.55'],
          ['resumed file byte-identical (SHA-256)', identical ? 'yes' : 'NO', 'yes'],
        ],
        figures: {
          resumeBytesRatio: ratio,
          resumeWireRatio: wireRatio,
          resumeBreakRatio: beforeBreak / bytes,
          resumeSizeMiB: sizeMiB,
          resumeIdentical: identical ? 1 : 0,
        },
      };
    } finally {
      await emptyOriginAndClose(tabs);
      await browser.close();
      await file.remove();
    }
  },
};
