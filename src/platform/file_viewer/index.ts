import { browserFileSystem } from '../file_system/browser_file_system';
import { mimeLookup } from '../mime';
import type { ViewerPage } from './blob_file_viewer';
import { BlobFileViewer } from './blob_file_viewer';
import type { ThumbnailCanvas } from './image_thumbnails';
import { ImageThumbnails } from './image_thumbnails';
import type { FileViewer } from './types';

const page: ViewerPage = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  openBlankTab() {
    const tab = window.open('', '_blank');
    if (!tab) return undefined;
    // The tab shows a peer's file: it gets no handle back to this page.
    tab.opener = null;
    return {
      navigate: (url) => tab.location.replace(url),
      close: () => tab.close(),
    };
  },
  download(url, name) {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
};

/** Decoded by the browser off the page's thread, then drawn small on an offscreen canvas. */
const canvas: ThumbnailCanvas<ImageBitmap> = {
  decode: (image) => createImageBitmap(image),
  async encode(image, width, height) {
    const drawn = new OffscreenCanvas(width, height);
    const context = drawn.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    // WebP keeps transparency; a browser that cannot write it gives PNG.
    return drawn.convertToBlob({ type: 'image/webp', quality: 0.85 });
  },
};

const canDraw = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

export const fileViewer: FileViewer = new BlobFileViewer(
  browserFileSystem,
  mimeLookup,
  page,
  (path) => browserFileSystem.blobOf(path),
  canDraw ? new ImageThumbnails(canvas) : undefined,
);
