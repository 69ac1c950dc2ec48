/** Where a worker reports: each message it posts, and its failure. */
export interface BlobWorkerListeners {
  onMessage(data: unknown): void;
  onError(): void;
}

/**
 * A dedicated worker running `source` from a Blob URL, so that the bundler needs no worker entry;
 * undefined where the page can make none. The URL is kept: the worker loads it asynchronously, and
 * each kind of worker is made once per page.
 */
export function blobWorker(source: string, listeners: BlobWorkerListeners): Worker | undefined {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  worker.onmessage = (event) => listeners.onMessage(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    listeners.onError();
  };
  return worker;
}
