import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emptyOriginAndClose, openPhone } from './app_tab';
import type { Tab } from './headful_chromium';
import { HeadfulChromium } from './headful_chromium';
import type { BrowserMeasurement } from './measurement';
import { median } from './measurement';

const PHOTOS = 300;
/** Decoded, 11 MiB each: what a row showing the file itself keeps for every photo drawn. */
const PHOTO_WIDTH = 2000;
const PHOTO_HEIGHT = 1500;
/** A steady fling: 60 pixels a display frame, 3,600 a second at 60 Hz. */
const SCROLL_STEP_PX = 60;
/** Xvfb's display runs at 60 Hz: a frame that keeps up takes 16.7 ms. */
const FRAME_TARGET_MS = 20;

const photoName = (i: number) => `IMG_${String(i + 1).padStart(4, '0')}.jpg`;

/** Real JPEGs, drawn and encoded by the browser: random bytes would not decode. */
async function writePhotos(tab: Tab, folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const base64 = await tab.evaluate<string>(`(async () => {
      const canvas = new OffscreenCanvas(${PHOTO_WIDTH}, ${PHOTO_HEIGHT});
      const g = canvas.getContext('2d');
      const light = g.createLinearGradient(0, 0, ${PHOTO_WIDTH}, ${PHOTO_HEIGHT});
      light.addColorStop(0, 'hsl(${(i * 37) % 360}, 70%, 50%)');
      light.addColorStop(1, 'hsl(${(i * 91) % 360}, 60%, 30%)');
      g.fillStyle = light;
      g.fillRect(0, 0, ${PHOTO_WIDTH}, ${PHOTO_HEIGHT});
      for (let k = 0; k < 150; k++) {
        g.fillStyle = 'hsla(' + Math.random() * 360 + ', 60%, 50%, 0.5)';
        g.beginPath();
        g.arc(Math.random() * ${PHOTO_WIDTH}, Math.random() * ${PHOTO_HEIGHT}, 10 + Math.random() * 100, 0, 7);
        g.fill();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      return new Uint8Array(await blob.arrayBuffer()).toBase64();
    })()`);
    const path = join(folder, photoName(i));
    await writeFile(path, Buffer.from(base64, 'base64'));
    paths.push(path);
  }
  return paths;
}

/**
 * Scrolls the receiver's list from top to bottom, one step a display frame, and gives each
 * frame's time (requestAnimationFrame to the next). A frame that the row drawing holds up shows
 * as a frame of two display frames or more.
 */
const scrollFramesSource = `(async () => {
  let list = document.querySelector('[data-testid="file-row-0"]');
  while (list && !(list.scrollHeight > list.clientHeight + 10 && getComputedStyle(list).overflowY !== 'visible'))
    list = list.parentElement;
  if (!list) throw new Error('no scrolling list');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const frames = [];
  await new Promise((resolve) => {
    let last;
    const step = (at) => {
      if (last !== undefined) frames.push(at - last);
      last = at;
      list.scrollTop += ${SCROLL_STEP_PX};
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2 || frames.length > 1000) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return frames;
})()`;

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.floor(q * (sorted.length - 1))] ?? Number.NaN;

/**
 * listScrollFrameMs: the receiving tab's list of 300 photos (real JPEGs of 2000 x 1500) once
 * they are stored, scrolled from top to bottom twice; the 90th percentile of its frames' times,
 * the median of the rounds. listScrollLongestFrameMs: the longest frame of the rounds.
 */
export const listScroll: BrowserMeasurement = {
  name: 'listScroll',
  async run({ baseUrl, rounds, log }) {
    const browser = await HeadfulChromium.launch();
    const folder = await mkdtemp(join(tmpdir(), 'ferrow-photos-'));
    const url = `${baseUrl}/?ask=off`;
    const p90s: number[] = [];
    let longest = 0;
    try {
      const painter = await browser.openTab(url, undefined as unknown as string, true);
      await painter.waitFor('document.readyState === "complete"', 'the page');
      const photos = await writePhotos(painter, folder);
      await painter.close();
      for (let round = 1; round <= rounds; round++) {
        const tabs: Tab[] = [];
        try {
          const receiver = await openPhone(browser, url, tabs, 0);
          const name = await receiver.deviceName();
          await receiver.recordProgress();
          const sender = await openPhone(browser, url, tabs, 640);
          await sender.shareFiles(photos);
          await sender.tab.waitFor(
            `document.body.innerText.includes('in sending mode')`,
            'the sender mode',
            600_000,
          );
          await sender.tapPeer(name);
          await receiver.waitForDone(600_000);
          await receiver.tab.evaluate(`(() => {
            const handle = document.querySelector('[data-testid="panel-handle"]');
            if (handle.getAttribute('aria-expanded') !== 'true') handle.click();
            return true;
          })()`);
          const frames: number[] = [];
          for (let pass = 0; pass < 2; pass++)
            frames.push(...(await receiver.tab.evaluate<number[]>(scrollFramesSource)));
          const sorted = frames.sort((a, b) => a - b);
          const p90 = quantile(sorted, 0.9);
          p90s.push(p90);
          longest = Math.max(longest, quantile(sorted, 1));
          log(
            `listScroll round ${round}: ${sorted.length} frames, median ${quantile(sorted, 0.5).toFixed(1)} ` +
              `p90 ${p90.toFixed(1)} p99 ${quantile(sorted, 0.99).toFixed(1)} longest ` +
              `${quantile(sorted, 1).toFixed(1)} ms`,
          );
        } finally {
          await emptyOriginAndClose(tabs);
        }
      }
    } finally {
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    }
    const p90 = median(p90s);
    const spread = `min ${Math.min(...p90s).toFixed(1)}, max ${Math.max(...p90s).toFixed(1)}`;
    return {
      rows: [
        [
          `listScrollFrameMs, 300 photos, p90 (median of ${rounds}; ${spread})`,
          p90.toFixed(1),
          `<= ${FRAME_TARGET_MS}`,
        ],
        ['listScrollLongestFrameMs', longest.toFixed(1), ''],
      ],
      figures: { listScrollFrameMs: p90, listScrollLongestFrameMs: longest },
    };
  },
};
