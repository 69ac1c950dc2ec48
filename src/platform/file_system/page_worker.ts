/** Where a worker reports: each answer, and its failure. */
export interface WorkerListeners {
  onMessage(data: unknown): void;
  onError(): void;
}

/**
 * One dedicated worker for the page, made at its first request, and the requests it has not
 * answered yet, by id (every answer carries its request's). A worker that cannot be made, or that
 * fails, is not made again; what waited on it is given up.
 */
export class PageWorker<W extends { terminate(): void }, P> {
  private worker: W | undefined;
  private usable = true;
  private nextId = 1;
  private readonly pending = new Map<number, P>();

  constructor(
    private readonly create: (listeners: WorkerListeners) => W | undefined,
    /** An answer to a request that waits: what waits, and the answer as the worker sent it. */
    private readonly answered: (waiting: P, data: object) => void,
    /** A request that the failed worker will never answer. */
    private readonly givenUp: (waiting: P) => void,
  ) {}

  get isUsable(): boolean {
    return this.usable;
  }

  /**
   * Posts one request under a new id; false, with nothing posted, when there is no worker or the
   * request cannot be posted (a buffer that cannot be transferred).
   */
  send(waiting: P, post: (worker: W, id: number) => void): boolean {
    const worker = this.current();
    if (worker === undefined) return false;
    const id = this.nextId++;
    this.pending.set(id, waiting);
    try {
      post(worker, id);
    } catch {
      this.pending.delete(id);
      return false;
    }
    return true;
  }

  /** The worker is not used again: what waited on it is given up. */
  abandon(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.usable = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) this.givenUp(entry);
  }

  private current(): W | undefined {
    if (this.worker !== undefined || !this.usable) return this.worker;
    try {
      this.worker = this.create({
        onMessage: (data) => this.received(data),
        onError: () => this.abandon(),
      });
    } catch {
      this.worker = undefined;
    }
    if (this.worker === undefined) this.usable = false;
    return this.worker;
  }

  /** Anything not in the form of an answer to a request that waits is ignored. */
  private received(data: unknown): void {
    if (typeof data !== 'object' || data === null || !('id' in data)) return;
    const { id } = data;
    if (typeof id !== 'number') return;
    const waiting = this.pending.get(id);
    if (waiting === undefined) return;
    this.pending.delete(id);
    this.answered(waiting, data);
  }
}
