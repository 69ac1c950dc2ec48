import type { FileSystem } from '../file_system/types';
import { fileNameOfPath } from '../../lib/paths';
import type { MimeLookup } from '../mime/types';
import type { ImageThumbnails } from './image_thumbnails';
import type { FileViewer } from './types';
import { shownType } from './viewable_type';

/** The page's facilities that the viewer uses, injected so the caching is testable. */
export interface ViewerPage {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Opens an empty tab, detached from this page; undefined when the browser blocked it. */
  openBlankTab(): { navigate(url: string): void; close(): void } | undefined;
  download(url: string, name: string): void;
  setTimeout(callback: () => void, ms: number): void;
}

/** A tab or a download needs the URL only until it has taken the contents. */
const URL_LIFETIME_MS = 60_000;
/** Row pictures are few at a time; the oldest URLs beyond this are let go. */
const MAX_IMAGE_URLS = 100;

/**
 * Opens files in new tabs, or hands them to the browser's downloads, and gives images by blob URL,
 * on the bytes in the browser's file system.
 */
export class BlobFileViewer implements FileViewer {
  private readonly imageUrls = new Map<string, Promise<string>>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly mime: MimeLookup,
    private readonly page: ViewerPage,
    /** The file as the browser keeps it on disk, where it can: nothing read into script memory. */
    private readonly blobOf?: (path: string) => Promise<Blob>,
    /** Where the page can draw: the rows show small pictures instead of full-size decodes. */
    private readonly thumbnails?: Pick<ImageThumbnails, 'make'>,
  ) {}

  /** The file's contents under a type, from disk where the browser can, else read whole. */
  private async contents(path: string, type: string): Promise<Blob> {
    if (this.blobOf !== undefined) return new Blob([await this.blobOf(path)], { type });
    const bytes = await this.fileSystem.readAll(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  }

  async open(path: string): Promise<void> {
    const type = shownType(this.mime.lookup(path));
    if (type === undefined) {
      await this.download(path);
      return;
    }
    // The tab is opened before the first wait, while the tap still counts as the user's gesture.
    const tab = this.page.openBlankTab();
    let url: string;
    try {
      url = this.page.createObjectURL(await this.contents(path, type));
    } catch (error) {
      tab?.close();
      throw error;
    }
    if (!tab) {
      this.page.revokeObjectURL(url);
      throw new Error(`The browser blocked the new tab for ${path}`);
    }
    tab.navigate(url);
    this.page.setTimeout(() => this.page.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  /** Hands a file the browser cannot show to its downloads, under the file's own name. */
  private async download(path: string): Promise<void> {
    const url = this.page.createObjectURL(await this.contents(path, 'application/octet-stream'));
    this.page.download(url, fileNameOfPath(path));
    this.page.setTimeout(() => this.page.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  imageUri(path: string): Promise<string> {
    const cached = this.imageUrls.get(path);
    if (cached) {
      // Most recently used last, so eviction takes the oldest.
      this.imageUrls.delete(path);
      this.imageUrls.set(path, cached);
      return cached;
    }
    const url = this.loadImage(path);
    this.imageUrls.set(path, url);
    url.catch(() => {
      if (this.imageUrls.get(path) === url) this.imageUrls.delete(path);
    });
    this.evictBeyondLimit();
    return url;
  }

  private async loadImage(path: string): Promise<string> {
    const type = this.mime.lookup(path) ?? '';
    // Inside an image, SVG runs no script: its own type is safe here and needed to show it.
    const image = await this.contents(path, type);
    // A drawing in SVG is as small at any size, and no bitmap decodes it.
    const small = type === 'image/svg+xml' ? undefined : await this.thumbnails?.make(image);
    return this.page.createObjectURL(small ?? image);
  }

  private evictBeyondLimit(): void {
    for (const [path, url] of this.imageUrls) {
      if (this.imageUrls.size <= MAX_IMAGE_URLS) return;
      this.imageUrls.delete(path);
      url.then(
        (value) => this.page.revokeObjectURL(value),
        () => undefined,
      );
    }
  }
}
