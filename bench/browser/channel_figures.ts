import type { HeadfulChromium, Tab } from './headful_chromium';

const CHANNEL = 'ferrow-bench-channel';

/**
 * The radio stand-in alone: packets in the fast path's form (base64 of `partition` bytes, the
 * frame the radio posts) over a BroadcastChannel between two tabs of the app's origin, `window`
 * of them unacknowledged; the receiving tab parses each frame and decodes its data into one
 * reused buffer, as the app does, and answers with an acknowledgement. Gives MB/s.
 */
export async function channelMBps(
  browser: HeadfulChromium,
  url: string,
  totalBytes: number,
  partition: number,
  window: number,
): Promise<number> {
  const tabs: Tab[] = [];
  try {
    for (let i = 0; i < 2; i++)
      tabs.push(await browser.openTab(url, undefined as unknown as string, true));
    const [receiver, sender] = tabs as [Tab, Tab];
    // Side by side as the app's two windows: a page behind the other is collected as a hidden one.
    await browser.placeWindow(receiver, 0);
    await browser.placeWindow(sender, 640);
    for (const tab of tabs) await tab.waitFor('document.readyState === "complete"', 'the page');
    await receiver.evaluate(`(() => {
      const channel = (window.__benchChannel = new BroadcastChannel(${JSON.stringify(CHANNEL)}));
      const bytes = new Uint8Array(${partition});
      channel.onmessage = (event) => {
        const frame = event.data;
        if (frame.kind !== 'text' || frame.to !== 'r') return;
        const packet = JSON.parse(frame.text);
        const decoded = bytes.setFromBase64 ? bytes.setFromBase64(packet.data).written
          : Uint8Array.fromBase64(packet.data).length;
        if (decoded === 0) throw new Error('nothing decoded');
        channel.postMessage({ kind: 'text', from: 'r', to: 's',
          text: JSON.stringify({ type: 'NEXT_PACKET', ferrow: { ack: packet.ferrow.ack } }) });
      };
      return true;
    })()`);
    const ms = await sender.evaluate<number>(`(async () => {
      const channel = new BroadcastChannel(${JSON.stringify(CHANNEL)});
      const partition = ${partition}, window = ${window};
      const packets = Math.ceil(${totalBytes} / partition);
      const texts = [];
      for (let i = 0; i < window; i++) {
        const bytes = new Uint8Array(partition);
        for (let at = 0; at < partition; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        texts.push(bytes.toBase64());
      }
      let sent = 0, acked = 0;
      const send = () => {
        const text = JSON.stringify({ type: 'PACKET', sequenceIndex: (sent + 1) + ' / ' + packets,
          fileID: 'channel.bin', status: '["MID"]', data: texts[sent % window],
          ferrow: { offset: sent * partition, ack: sent + 1 } });
        sent++;
        channel.postMessage({ kind: 'text', from: 's', to: 'r', text });
      };
      return new Promise((resolve) => {
        const start = performance.now();
        channel.onmessage = (event) => {
          if (event.data.to !== 's') return;
          acked++;
          if (acked === packets) resolve(performance.now() - start);
          else if (sent < packets) send();
        };
        for (let i = 0; i < Math.min(window, packets); i++) send();
      });
    })()`);
    return (Math.ceil(totalBytes / partition) * partition) / 1e6 / (ms / 1000);
  } finally {
    for (const tab of tabs) await tab.close().catch(() => undefined);
  }
}
