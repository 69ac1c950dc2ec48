import { browserFileSystem } from '../file_system/browser_file_system';
import { mimeLookup } from '../mime';
import type { ViewerPage } from './blob_file_viewer';
import { BlobFileViewer } from './blob_file_viewer';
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

export const fileViewer: FileViewer = new BlobFileViewer(
  browserFileSystem,
  mimeLookup,
  page,
  (path) => browserFileSystem.blobOf(path),
);
