import { PageWorker } from './page_worker';
import type { WorkerListeners } from './page_worker';
import type { CheckedBytes } from './types';

/** What the page sends its read worker (see read_worker_source.ts). */
export interface ReadRequest {
  readonly id: number;
  readonly path: string[];
  readonly offset: number;
  readonly length: number;
  readonly crc: number;
}

/** The part of a dedicated Worker that the reader uses. */
export interface ReadWorker {
  postMessage(request: ReadRequest): void;
  terminate(): void;
}

/** Makes a worker running READ_WORKER_SOURCE; undefined where none can be made. */
export type CreateReadWorker = (listeners: WorkerListeners) => ReadWorker | undefined;

/** Reads a range and its checksum off the page's thread; undefined when it cannot be done so. */
export interface RangeReader {
  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined>;
}

/**
 * Ranges read, and their CRC-32 taken, by one dedicated worker for the whole page; the bytes come
 * back as a transferred buffer, so the page neither copies nor checksums them. Any failure gives
 * undefined: the caller reads the range itself, and reports what is wrong in its own words. A
 * worker that breaks is not asked again.
 */
export class WorkerRangeReader implements RangeReader {
  private readonly worker: PageWorker<ReadWorker, (answer: CheckedBytes | undefined) => void>;

  constructor(createWorker: CreateReadWorker) {
    this.worker = new PageWorker(
      createWorker,
      (resolve, data) => resolve(answerOf(data)),
      (resolve) => resolve(undefined),
    );
  }

  read(
    path: readonly string[],
    offset: number,
    length: number,
    crc: number,
  ): Promise<CheckedBytes | undefined> {
    return new Promise((resolve) => {
      const sent = this.worker.send(
        // More bytes than asked for is no answer either.
        (answer) =>
          resolve(answer !== undefined && answer.bytes.length <= length ? answer : undefined),
        (worker, id) => worker.postMessage({ id, path: [...path], offset, length, crc }),
      );
      if (!sent) resolve(undefined);
    });
  }
}

/** The bytes and their CRC-32 of an answer; anything not in its form is no answer. */
function answerOf(data: object): CheckedBytes | undefined {
  const ok = 'ok' in data && data.ok === true;
  const buffer = 'buffer' in data && data.buffer instanceof ArrayBuffer ? data.buffer : undefined;
  const crc = 'crc' in data && typeof data.crc === 'number' ? data.crc : undefined;
  return ok && buffer !== undefined && crc !== undefined
    ? { bytes: new Uint8Array(buffer), crc32: crc }
    : undefined;
}
