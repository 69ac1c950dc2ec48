/*
 * Checks how received files are opened in tabs, handed to downloads and shown as row images, with
 * no real browser page or disk. A path goes in through `open` or `imageUri`, its bytes come from a
 * fake file system or from an injected function that returns blobs, and the outcome is read back
 * from the fake page, which records URLs, tabs and downloads. The choice of type is tested by
 * itself first, then the viewer that relies on it. The main group builds a new page and viewer
 * before each test, so its URL numbers start again at blob:1.
 */
import { mimeLookup } from '../mime';
import { FakeFileSystem } from '../file_system/fake';
import { ENOENT } from '../file_system/types';
import type { ViewerPage } from './blob_file_viewer';
import { BlobFileViewer } from './blob_file_viewer';
import { shownType } from './viewable_type';

/**
 * Each path gets the same three bytes, which is where the blob size of 3 in later assertions comes
 * from.
 */
function fileSystemWith(paths: string[]): FakeFileSystem {
  const fileSystem = new FakeFileSystem();
  for (const path of paths) fileSystem.put(path, new Uint8Array([1, 2, 3]));
  return fileSystem;
}

class FakePage implements ViewerPage {
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  readonly tabs: { url?: string; closed: boolean }[] = [];
  readonly downloads: { url: string; name: string }[] = [];
  blockTabs = false;

  createObjectURL(blob: Blob) {
    // Numbered by the blobs stored so far. Revoking does not remove a blob from the map, so a
    // number is not handed out twice and a test can still look up a revoked URL.
    const url = `blob:${this.blobs.size + 1}`;
    this.blobs.set(url, blob);
    return url;
  }
  revokeObjectURL(url: string) {
    this.revoked.push(url);
  }
  openBlankTab() {
    if (this.blockTabs) return undefined;
    // The handle returned below writes into this same recorded object, so a test can see
    // navigation and closing after the fact.
    const tab: { url?: string; closed: boolean } = { closed: false };
    this.tabs.push(tab);
    return {
      navigate: (url: string) => void (tab.url = url),
      close: () => void (tab.closed = true),
    };
  }
  download(url: string, name: string) {
    this.downloads.push({ url, name });
  }
  /**
   * The callback is never run, so the delayed revocation after a tab or a download does not happen
   * here and `revoked` shows just the URLs let go by other routes.
   */
  setTimeout() {}
}

describe('how a received file opens in the browser', () => {
  const DOWNLOAD = 'download';
  it.each([
    ['photo.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['favicon.ico', 'image/x-icon'],
    ['clip.mp4', 'video/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['take.flac', 'audio/flac'],
    ['notes.pdf', 'application/pdf'],
    ['data.json', 'application/json'],
    ['notes.txt', 'text/plain'],
    ['table.csv', 'text/plain'],
    ['script.js', 'text/plain'],
    ['page.html', 'text/plain'],
    ['page.xhtml', 'text/plain'],
    ['feed.rss', 'text/plain'],
    ['data.xml', 'text/plain'],
    ['logo.svg', 'text/plain'],
    ['report.docx', DOWNLOAD],
    ['sheet.xlsx', DOWNLOAD],
    ['archive.zip', DOWNLOAD],
    ['book.epub', DOWNLOAD],
    ['app.apk', DOWNLOAD],
    ['photo.heic', DOWNLOAD],
    ['scan.tiff', DOWNLOAD],
    ['film.mov', DOWNLOAD],
    ['meeting.ics', DOWNLOAD],
    ['contact.vcf', DOWNLOAD],
    ['data.unknownext', DOWNLOAD],
    ['README', DOWNLOAD],
  ])('%s opens as %s', (name, opening) => {
    // An undefined type is the viewer's signal to download instead of opening a tab, so it is
    // turned into the marker used in the table.
    expect(shownType(mimeLookup.lookup(name)) ?? DOWNLOAD).toBe(opening);
  });

  it('reads a type with parameters or in capitals by its plain name', () => {
    expect(shownType('TEXT/HTML; charset=utf-8')).toBe('text/plain');
    expect(shownType('Image/PNG')).toBe('image/png');
  });
});

describe('BlobFileViewer', () => {
  const files = ['/d/photo.png', '/d/page.html', '/d/report.docx'];
  let page: FakePage;
  let viewer: BlobFileViewer;

  beforeEach(() => {
    page = new FakePage();
    viewer = new BlobFileViewer(fileSystemWith(files), mimeLookup, page);
  });

  it('opens the tab at once, then shows the contents there under a safe type', async () => {
    const opening = viewer.open('/d/page.html');
    // Checked before awaiting: `open` runs synchronously up to its first wait, so the tab has to
    // exist already at this point.
    expect(page.tabs).toHaveLength(1);
    await opening;

    const url = page.tabs[0]?.url ?? '';
    expect(page.blobs.get(url)?.type).toBe('text/plain');
    expect(page.blobs.get(url)?.size).toBe(3);
  });

  it('hands a file the browser cannot show to its downloads under its own name, with no tab', async () => {
    await viewer.open('/d/report.docx');
    expect(page.tabs).toEqual([]);
    expect(page.downloads).toEqual([{ url: 'blob:1', name: 'report.docx' }]);
    expect(page.blobs.get('blob:1')?.size).toBe(3);

    // The read fails before any URL is made, so the list of downloads must stay at the one entry
    // from above.
    await expect(viewer.open('/d/gone.zip')).rejects.toMatchObject({ errno: ENOENT });
    expect(page.downloads).toHaveLength(1);
  });

  it('closes the tab when the file is missing', async () => {
    await expect(viewer.open('/d/gone.pdf')).rejects.toMatchObject({ errno: ENOENT });
    // The tab was opened before the read was tried, so a failed read has to close it or the user
    // is left with an empty one.
    expect(page.tabs[0]?.closed).toBe(true);
  });

  it('fails when the browser blocks the tab, letting the URL go', async () => {
    page.blockTabs = true;
    await expect(viewer.open('/d/photo.png')).rejects.toThrow('blocked');
    // The contents are read and given a URL before the missing tab is acted on, so that URL must
    // be revoked before the error is thrown.
    expect(page.revoked).toHaveLength(1);
  });

  it('gives one image URL per path and lets the oldest go beyond the limit', async () => {
    const first = await viewer.imageUri('/d/photo.png');
    expect(await viewer.imageUri('/d/photo.png')).toBe(first);
    expect(page.blobs.get(first)?.type).toBe('image/png');

    const many = Array.from({ length: 100 }, (_, i) => `/d/other-${i}.png`);
    const viewerOfMany = new BlobFileViewer(
      fileSystemWith(['/d/photo.png', ...many]),
      mimeLookup,
      page,
    );
    const oldest = await viewerOfMany.imageUri('/d/photo.png');
    // The photo and 100 others make 101 entries, one beyond the limit of 100, so the last request
    // evicts exactly one: the photo, which was asked for first and not used since.
    await Promise.all(many.map((path) => viewerOfMany.imageUri(path)));
    // The URL that `viewer` made for the same photo is absent, because each viewer has its own
    // cache even when they share a page.
    expect(page.revoked).toEqual([oldest]);

    await expect(viewer.imageUri('/d/missing.png')).rejects.toMatchObject({ errno: ENOENT });
  });
});

it('where the browser gives the file as it lies on disk, nothing of it is read into memory', async () => {
  const page = new FakePage();
  const fileSystem = fileSystemWith(['/d/photo.png', '/d/page.html']);
  const onDisk = jest.fn(async (path: string) => new Blob([`bytes of ${path}`]));
  const viewer = new BlobFileViewer(fileSystem, mimeLookup, page, onDisk);
  const image = await viewer.imageUri('/d/photo.png');
  await viewer.open('/d/page.html');
  // With the disk function given, the viewer wraps the blob it returns and does not call
  // `readAll`, so the fake's counter stays at zero.
  expect(fileSystem.bytesRead).toBe(0);
  expect(onDisk).toHaveBeenCalledTimes(2);
  // The type is still the viewer's own: a peer's HTML opens as plain text.
  expect(page.blobs.get(image)?.type).toBe('image/png');
  expect(page.blobs.get(page.tabs[0]?.url ?? '')?.type).toBe('text/plain');
});

it('shows a row the small picture where one is made, else the file, and an SVG as it is', async () => {
  const page = new FakePage();
  const fileSystem = fileSystemWith(['/d/photo.jpg', '/d/icon.png', '/d/logo.svg', '/d/a.heic']);
  const small = new Blob(['small']);
  // The outcome follows from the path inside the blob's text: heic fails, photo gets the small
  // picture, and the rest give undefined, which makes the viewer fall back to the full image.
  const make = jest.fn(async (image: Blob) => {
    const text = await image.text();
    if (text.includes('heic')) throw new Error('The source image could not be decoded.');
    return text.includes('photo') ? small : undefined;
  });
  const onDisk = async (path: string) => new Blob([`bytes of ${path}`]);
  const viewer = new BlobFileViewer(fileSystem, mimeLookup, page, onDisk, { make });
  expect(page.blobs.get(await viewer.imageUri('/d/photo.jpg'))).toBe(small);
  expect(await page.blobs.get(await viewer.imageUri('/d/icon.png'))?.text()).toBe(
    'bytes of /d/icon.png',
  );
  expect(page.blobs.get(await viewer.imageUri('/d/logo.svg'))?.type).toBe('image/svg+xml');
  // What the browser cannot decode, a row shows by the file's icon.
  await expect(viewer.imageUri('/d/a.heic')).rejects.toThrow('could not be decoded');
  // Four images were asked for, but the SVG skips `make`, which leaves three calls.
  expect(make).toHaveBeenCalledTimes(3);
});
