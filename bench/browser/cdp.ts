/*
 * Matches commands written to one stream with the replies read from another, and hands events to
 * listeners subscribed by method name. A send files its promise under a fresh id; take cuts the
 * incoming text into messages, and dispatch settles the promise with that id or calls the
 * listeners. Once the input closes or fails, pending promises are rejected and later sends fail at
 * once.
 */
import type { Readable, Writable } from 'node:stream';

/** One message of the DevTools protocol as it arrives. */
interface CdpMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * The DevTools protocol over Chromium's --remote-debugging-pipe: JSON messages, each ended by a
 * NUL byte, on the browser's fd 3 (our writes) and fd 4 (its writes).
 */
export class CdpPipe {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<EventListener>>();
  /**
   * Tail of a message whose NUL has not arrived yet: after "a\0b" it holds "b", and a following
   * "c\0" completes "bc".
   */
  private buffered = '';
  private closedError: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.take(chunk));
    input.on('close', () => this.closeAll(new Error('The browser closed its DevTools pipe')));
    input.on('error', (error: Error) => this.closeAll(error));
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    // Without a session the command addresses the browser itself; with one, the attached tab.
    const message = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so that a reply always finds its entry.
      this.waiting.set(id, {
        resolve: (result) => resolve(result as T),
        reject: (error) => reject(new Error(`${method}: ${error.message}`)),
      });
      this.output.write(`${message}\0`);
    });
  }

  /**
   * The returned function unsubscribes. A listener added twice for one method is held, and called,
   * once.
   */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private take(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const text = this.buffered.slice(0, end);
      // Cut off before dispatching, so that a throwing listener does not leave the message to be
      // handled again.
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(JSON.parse(text) as CdpMessage);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(message: CdpMessage): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      for (const listener of this.listeners.get(message.method) ?? []) {
        listener(message.params ?? {}, message.sessionId);
      }
    }
  }

  private closeAll(error: Error): void {
    // An error is usually followed by close: the first cause is kept for later sends.
    this.closedError ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
