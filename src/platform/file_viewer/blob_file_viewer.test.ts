import { mimeLookup } from '../mime';
import type { FileSystem } from '../file_system/types';
import { ENOENT, FileSystemError } from '../file_system/types';
import type { ViewerPage } from './blob_file_viewer';
import { BlobFileViewer } from './blob_file_viewer';
import { viewableType } from './viewable_type';

function memoryFileSystem(paths: string[]): FileSystem {
  const read = async (path: string) => {
    if (!paths.includes(path)) throw new FileSystemError('missing', ENOENT);
    return new Uint8Array([1, 2, 3]);
  };
  return {
    exists: async (path) => paths.includes(path),
    create: async () => undefined,
    writeAll: async () => undefined,
    length: async () => 3,
    readAll: read,
  };
}

class FakePage implements ViewerPage {
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  readonly tabs: { url?: string; closed: boolean }[] = [];
  readonly downloads: { url: string; name: string }[] = [];
  blockTabs = false;

  createObjectURL(blob: Blob) {
    const url = `blob:${this.blobs.size + 1}`;
    this.blobs.set(url, blob);
    return url;
  }
  revokeObjectURL(url: string) {
    this.revoked.push(url);
  }
  openBlankTab() {
    if (this.blockTabs) return undefined;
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
  setTimeout() {}
}

describe('viewableType', () => {
  it.each([
    [undefined, 'application/octet-stream'],
    ['image/png', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['text/html', 'text/plain'],
    ['application/xhtml+xml', 'text/plain'],
    ['image/svg+xml', 'text/plain'],
    ['TEXT/XML', 'text/plain'],
  ])('shows %s as %s', (type, shown) => {
    expect(viewableType(type)).toBe(shown);
  });
});

describe('BlobFileViewer', () => {
  const files = ['/d/photo.png', '/d/page.html', '/d/data.unknownext'];
  let page: FakePage;
  let viewer: BlobFileViewer;

  beforeEach(() => {
    page = new FakePage();
    viewer = new BlobFileViewer(memoryFileSystem(files), mimeLookup, page);
  });

  it('opens the tab at once, then shows the contents there under a safe type', async () => {
    const opening = viewer.open('/d/page.html');
    expect(page.tabs).toHaveLength(1);
    await opening;

    const url = page.tabs[0]?.url ?? '';
    expect(page.blobs.get(url)?.type).toBe('text/plain');
    expect(page.blobs.get(url)?.size).toBe(3);
  });

  it('hands an unknown type over as a download, and closes the tab when the file is missing', async () => {
    await viewer.open('/d/data.unknownext');
    expect(page.tabs[0]?.closed).toBe(true);
    expect(page.downloads).toEqual([{ url: expect.any(String), name: 'data.unknownext' }]);

    await expect(viewer.open('/d/gone.pdf')).rejects.toMatchObject({ errno: ENOENT });
    expect(page.tabs[1]?.closed).toBe(true);
  });

  it('fails when the browser blocks the tab, letting the URL go', async () => {
    page.blockTabs = true;
    await expect(viewer.open('/d/photo.png')).rejects.toThrow('blocked');
    expect(page.revoked).toHaveLength(1);
  });

  it('gives one image URL per path and lets the oldest go beyond the limit', async () => {
    const first = await viewer.imageUri('/d/photo.png');
    expect(await viewer.imageUri('/d/photo.png')).toBe(first);
    expect(page.blobs.get(first)?.type).toBe('image/png');

    const many = Array.from({ length: 100 }, (_, i) => `/d/other-${i}.png`);
    const viewerOfMany = new BlobFileViewer(
      memoryFileSystem(['/d/photo.png', ...many]),
      mimeLookup,
      page,
    );
    const oldest = await viewerOfMany.imageUri('/d/photo.png');
    await Promise.all(many.map((path) => viewerOfMany.imageUri(path)));
    expect(page.revoked).toEqual([oldest]);

    await expect(viewer.imageUri('/d/missing.png')).rejects.toMatchObject({ errno: ENOENT });
  });
});
