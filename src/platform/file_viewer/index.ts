import { browserFileSystem } from '../file_system/browser_file_system';
import { mimeLookup } from '../mime';
import type { ViewerPage } from './blob_file_viewer';
import { BlobFileViewer } from './blob_file_viewer';
import type { ThumbnailCanvas } from './image_thumbnails';
import { ImageThumbnails } from './image_thumbnails';
import type { PictureSize } from './picture_size';
import { PICTURE_HEAD_BYTES, pictureSize } from './picture_size';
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

/** An image element reads a picture's size too, for the formats whose header we do not read. */
async function elementSize(image: Blob): Promise<PictureSize> {
  const url = URL.createObjectURL(image);
  try {
    const element = new Image();
    const loaded = new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () => reject(new Error('The picture could not be read'));
    });
    element.src = url;
    await loaded;
    return { width: element.naturalWidth, height: element.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The size from the file's first bytes; the bitmap decoded off the page's thread, then drawn small
 * on a canvas of its own.
 */
const canvas: ThumbnailCanvas = {
  async measure(image) {
    const head = new Uint8Array(await image.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
    return pictureSize(head) ?? (await elementSize(image));
  },
  async draw(image, sizeFor) {
    const bitmap = await createImageBitmap(image);
    try {
      const size = sizeFor(bitmap);
      const drawn = new OffscreenCanvas(size.width, size.height);
      const context = drawn.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      // WebP keeps transparency; a browser that cannot write it gives PNG.
      return await drawn.convertToBlob({ type: 'image/webp', quality: 0.85 });
    } finally {
      bitmap.close();
    }
  },
};

const canDraw =
  typeof Image === 'function' &&
  typeof createImageBitmap === 'function' &&
  typeof OffscreenCanvas === 'function';

export const fileViewer: FileViewer = new BlobFileViewer(
  browserFileSystem,
  mimeLookup,
  page,
  (path) => browserFileSystem.blobOf(path),
  canDraw ? new ImageThumbnails(canvas) : undefined,
);
