import { PageWorker } from './page_worker';
import type { WorkerListeners } from './page_worker';

/** What the page sends its move worker (see move_worker_source.ts). */
export interface MoveRequest {
  readonly id: number;
  readonly from: string[];
  readonly to: string[];
  /** The Web Lock of the target's name, as the page's own steps take it. */
  readonly lock: string;
}

/** The part of a dedicated Worker that the mover uses. */
export interface MoveWorker {
  postMessage(request: MoveRequest): void;
  terminate(): void;
}

/** Makes a worker running MOVE_WORKER_SOURCE; undefined where none can be made. */
export type CreateMoveWorker = (listeners: WorkerListeners) => MoveWorker | undefined;

/** Where a move went: done, refused for a name taken, or not done here (undefined). */
export type MoveOutcome = 'moved' | 'taken' | undefined;

/** Moves a file to a name where nothing is, under the name's lock, off the page's thread. */
export interface FileMover {
  /** `from` and `to` are folder chains and names; `lockKey` is the key the page locks the name by. */
  move(from: readonly string[], to: readonly string[], lockKey: string): Promise<MoveOutcome>;
}

/**
 * Moves done by one dedicated worker for the page. Nothing moved (undefined) means the caller does
 * the step itself and reports what is wrong in its own words; a worker that breaks, or that cannot
 * move in this browser, is not asked again.
 */
export class WorkerFileMover implements FileMover {
  private readonly worker: PageWorker<MoveWorker, (outcome: MoveOutcome) => void>;

  constructor(
    createWorker: CreateMoveWorker,
    /** The Web Lock name of a key: the same as the page's steps take, or the two would not meet. */
    private readonly lockName: (key: string) => string,
  ) {
    this.worker = new PageWorker(
      createWorker,
      (resolve, data) => resolve(this.outcomeOf(data)),
      (resolve) => resolve(undefined),
    );
  }

  move(from: readonly string[], to: readonly string[], lockKey: string): Promise<MoveOutcome> {
    return new Promise((resolve) => {
      const sent = this.worker.send(resolve, (worker, id) =>
        worker.postMessage({ id, from: [...from], to: [...to], lock: this.lockName(lockKey) }),
      );
      if (!sent) resolve(undefined);
    });
  }

  private outcomeOf(data: object): MoveOutcome {
    if ('moved' in data && data.moved === true) return 'moved';
    if ('taken' in data && data.taken === true) return 'taken';
    if ('unsupported' in data && data.unsupported === true) this.worker.abandon();
    return undefined;
  }
}
