import type { FileViewer } from './types';

/** Records what was opened; images are shown from file: URIs. */
export class FakeFileViewer implements FileViewer {
  readonly opened: string[] = [];

  open(path: string): Promise<void> {
    this.opened.push(path);
    return Promise.resolve();
  }

  imageUri(path: string): Promise<string> {
    return Promise.resolve(`file://${path}`);
  }
}
