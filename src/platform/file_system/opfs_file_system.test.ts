/*
 * Runs the browser file system against an in-memory disk, partly through a shared contract suite
 * and partly through tests of its own for writing, moving, reading and path handling. The disk is
 * a tree of folders and files whose counters of open writers and readers decide which calls are
 * refused, and whose other counters let tests see how much work was done. The worker programs are
 * evaluated in this process on a made-up `self`, with messages cloned and delivered a turn later.
 * Page and workers meet in one `root` and, where a test passes them on, one set of locks. Injected
 * failures, worker crashes, open sync handles and the sync mode switch are module-wide, so a test
 * that changes one must have it used up, cleared or restored before the next.
 */
import type {
  BlobLike,
  DirectoryHandleLike,
  FileHandleLike,
  FolderLock,
  WritableLike,
} from './opfs_file_system';
import { OpfsFileSystem, pageFolderLock } from './opfs_file_system';
import { EINVAL, opfsLocation } from './opfs_path';
import { EACCES, EEXIST, EIO, EISDIR, ENOENT, FileSystemError } from './types';
import { describeFileSystemContract } from '../../testing/file_system_contract';
import { SYNC_WRITE_WORKER_SOURCE } from './sync_write_worker_source';
import { WorkerSyncWriter } from './sync_writer';
import type { CreateWriteWorker } from './sync_writer';
import { READ_HANDLE_IDLE_MS, READ_WORKER_SOURCE } from './read_worker_source';
import { WorkerRangeReader } from './worker_reader';
import type { CreateReadWorker, LetGoRequest, ReadRequest } from './worker_reader';
import { MOVE_WORKER_SOURCE } from './move_worker_source';
import { WorkerFileMover } from './worker_mover';
import type { CreateMoveWorker, MoveRequest } from './worker_mover';
import { crc32 } from '../../lib/checksum';
import { MessageChannel } from 'node:worker_threads';

/**
 * Carries the failure in `name`, the field by which DOM exceptions are told apart; the message
 * just repeats it for test output.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** Whether sync handles take a mode; a browser that knows none opens every one for writing. */
let syncModes = true;

/** The next write or close of any writable fails, as a full disk would. */
const failing = new Set<'append' | 'close'>();

/**
 * `delete` answers whether the entry was there, so a failure is used up by the first operation
 * that asks for it, on whichever file that is, and the next one succeeds.
 */
function injected(operation: 'append' | 'close'): boolean {
  return failing.delete(operation);
}

// Every call yields to other work first, as the browser's calls do, so that interleavings show.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A snapshot of a file, which fails to read once the file has changed, as the browser's does. */
class MemoryBlob implements BlobLike {
  /**
   * `version` defaults to the file's at the moment of the snapshot. It is a parameter so that
   * slices can carry on the version of the blob they came from.
   */
  constructor(
    private readonly bytes: Uint8Array<ArrayBuffer>,
    private readonly file: MemoryFile,
    private readonly version = file.version,
  ) {}
  get size() {
    return this.bytes.length;
  }
  /**
   * The version is compared at reading time, not when the blob is made, so a blob held across a
   * commit fails here. The copy gives the caller a buffer of exactly these bytes, detached from
   * the snapshot.
   */
  async arrayBuffer() {
    if (this.file.version !== this.version) throw domError('NotReadableError');
    this.file.bytesRead += this.bytes.length;
    return this.bytes.slice().buffer;
  }
  /**
   * Passing on the old version matters: with the default, a slice taken from an outdated blob
   * would count as fresh and read old bytes. Slicing adds nothing to `bytesRead`, which grows when
   * bytes are really asked for.
   */
  slice(start?: number, end?: number) {
    return new MemoryBlob(this.bytes.slice(start, end), this.file, this.version);
  }
}

/**
 * An in-memory stand-in for the browser's handles, with the browser's failure names: writes go to
 * a side copy that close commits, and a file being written can be neither moved nor removed.
 */
class MemoryFile implements FileHandleLike {
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  /**
   * Open writables and exclusive sync handles together. Each adds one when opened and takes it off
   * once, on its first close or abort.
   */
  writers = 0;
  /** Read-only sync handles open: like a writer, they keep writers, moves and removals off. */
  readers = 0;
  /** Bytes read through blobs, all told. */
  bytesRead = 0;
  /**
   * Calls of `getFile`, so that a test can tell a reused snapshot from a new one.
   */
  snapshots = 0;
  /**
   * Goes up with each commit, which makes blobs taken earlier unreadable. A move leaves it alone,
   * so snapshots outlive a change of name.
   */
  version = 0;

  constructor(public parent: MemoryFolder) {}

  async getFile() {
    await turn();
    this.snapshots++;
    return new MemoryBlob(this.bytes.slice(), this);
  }

  /**
   * Read handles keep a writable off, but other writables do not: each has its own side copy, and
   * the last to close decides the content. Without `keepExistingData` the copy starts empty, so
   * closing at once truncates the file.
   */
  async createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike> {
    await turn();
    if (this.readers > 0) throw domError('NoModificationAllowedError');
    let pending = options?.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    this.writers++;
    let open = true;
    // The `open` guard lets this run twice, say for an abort after a close, without counting the
    // writer off a second time and driving `writers` below zero.
    const done = () => {
      if (open) this.writers--;
      open = false;
    };
    return {
      write: async (data) => {
        await turn();
        if (!open) throw domError('InvalidStateError');
        // A failed write leaves the side copy as it was and the writer open, so the file stays
        // locked until the caller closes or aborts.
        if (injected('append')) throw domError('QuotaExceededError');
        const bytes =
          data instanceof Uint8Array
            ? data
            : new Uint8Array(await (data as BlobLike).arrayBuffer());
        // Appends by building a new array: with 2 bytes pending and 3 arriving, the result holds 5
        // and the new bytes start at index 2.
        const next = new Uint8Array(pending.length + bytes.length);
        next.set(pending);
        next.set(bytes, pending.length);
        pending = next;
      },
      close: async () => {
        await turn();
        if (injected('close')) {
          // A failed close discards what was written, as the browser's does.
          done();
          throw domError('QuotaExceededError');
        }
        // The array is swapped, not written into, and the version raised with it, so blobs of the
        // old content fail to read instead of mixing old and new.
        this.bytes = pending;
        this.version++;
        done();
      },
      // Drops the side copy and frees the file without touching `bytes` or `version`, so the
      // earlier content and its snapshots stay good.
      abort: async () => done(),
    };
  }

  /**
   * As a dedicated worker's: writes in place at a position, committed here on close; read-only
   * ones share the file with each other. A browser of `syncModes` false knows no modes.
   */
  async createSyncAccessHandle(options?: { mode?: string }) {
    // With `syncModes` false the requested mode is ignored, and a caller that asked for read-only
    // gets the exclusive writing handle below, which has no `read` or `getSize`.
    const readOnly = syncModes && options?.mode === 'read-only';
    await turn();
    // A writer shuts out both kinds of handle; readers shut out just the exclusive kind. With one
    // read-only handle open, a second read-only one succeeds and brings `readers` to 2, while a
    // writing one is refused.
    if (this.writers > 0 || (!readOnly && this.readers > 0)) {
      throw domError('NoModificationAllowedError');
    }
    if (readOnly) return this.readOnlyHandle();
    let pending = this.bytes.slice();
    this.writers++;
    let open = true;
    const handle = {
      write: (view: Uint8Array, options: { at: number }) => {
        if (!open) throw domError('InvalidStateError');
        if (injected('append')) throw domError('QuotaExceededError');
        const end = options.at + view.length;
        // Writing past the end fills the gap with zeros: 2 bytes written at 5 into a 3-byte file
        // give 7 bytes, of which those at 3 and 4 are zero. A write inside the file leaves its
        // length alone.
        if (end > pending.length) {
          const grown = new Uint8Array(end);
          grown.set(pending);
          pending = grown;
        }
        pending.set(view, options.at);
        return view.length;
      },
      // An injected `close` failure surfaces here because `close` of a sync handle does not throw
      // in this model. The handle stays open after it and still has to be closed.
      flush: () => {
        if (injected('close')) throw domError('QuotaExceededError');
      },
      // Commits the first time and does nothing more after that, so a handle closed by its user
      // can be closed again when its worker ends.
      close: () => {
        if (open) {
          this.bytes = pending;
          this.version++;
          this.writers--;
        }
        open = false;
        openSyncHandles.delete(handle);
      },
    };
    // Registered so that ending the worker can close it. The set is declared further down the
    // module, which works because handles are opened only once the tests run.
    openSyncHandles.add(handle);
    return handle;
  }

  /**
   * Called with no wait after the check in `createSyncAccessHandle`, so no writer can slip in
   * before `readers` is raised. The handle reads the live bytes; they hold still because an open
   * reader keeps new writers off.
   */
  private readOnlyHandle() {
    this.readers++;
    let open = true;
    const handle = {
      getSize: () => this.bytes.length,
      read: (view: Uint8Array, options: { at: number }) => {
        if (!open) throw domError('InvalidStateError');
        // `subarray` clamps to the end of the file: 200 bytes asked at 4900 of 5000 give 100, and
        // a read at or past the end gives 0. The caller must go by the returned count, since the
        // rest of `view` keeps its old content.
        const bytes = this.bytes.subarray(options.at, options.at + view.length);
        view.set(bytes);
        this.bytesRead += bytes.length;
        return bytes.length;
      },
      close: () => {
        if (open) this.readers--;
        open = false;
        openSyncHandles.delete(handle);
      },
    };
    openSyncHandles.add(handle);
    return handle;
  }

  async move(parent: DirectoryHandleLike, name: string) {
    await turn();
    if (this.writers > 0 || this.readers > 0) throw domError('NoModificationAllowedError');
    const target = parent as MemoryFolder;
    // Checked before the old entry is taken out, so a move into a removed folder leaves the file
    // where it was.
    if (target.detached) throw domError('NotFoundError');
    // The file does not know its own name, so its entry is found by identity. This has to come
    // before the new entry is set: afterwards, a rename within one folder would delete the new
    // name as well.
    for (const [key, entry] of this.parent.entries)
      if (entry === this) this.parent.entries.delete(key);
    // The browser replaces whatever is at the new name.
    target.entries.set(name, this);
    this.parent = target;
  }
}

class MemoryFolder implements DirectoryHandleLike {
  readonly entries = new Map<string, MemoryFolder | MemoryFile>();
  /**
   * Set when the folder is removed. A handle kept from before then fails with NotFoundError, which
   * is how a caller holding on to folders learns that it must walk again.
   */
  detached = false;
  /**
   * Steps taken from this folder into a child, successful or not. `make` goes through the same
   * method and counts too, while `at` does not.
   */
  walks = 0;
  /** File look-ups and makings, each a round trip to the browser in a real one. */
  lookUps = 0;
  /** The next look-up of a file fails with this DOM error name. */
  failNextLookUp: string | undefined;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    await turn();
    this.walks++;
    if (this.detached) throw domError('NotFoundError');
    // From here on nothing waits, so two callers creating the same name at once get the same
    // folder, not two of which one is lost.
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFolder) return entry;
    if (entry) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const folder = new MemoryFolder();
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    await turn();
    this.lookUps++;
    const failure = this.failNextLookUp;
    // Cleared before throwing, so one look-up fails and the next goes through. The failed one has
    // already been counted in `lookUps`.
    this.failNextLookUp = undefined;
    if (failure) throw domError(failure);
    if (this.detached) throw domError('NotFoundError');
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const file = new MemoryFile(this);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string) {
    await turn();
    const entry = this.entries.get(name);
    if (!entry) throw domError('NotFoundError');
    if (entry instanceof MemoryFile && (entry.writers > 0 || entry.readers > 0))
      throw domError('NoModificationAllowedError');
    if (entry instanceof MemoryFolder) {
      // A folder with anything in it is refused, so a test must empty it first. `detached` is set
      // just when the removal goes ahead.
      if (entry.entries.size > 0) throw domError('InvalidModificationError');
      entry.detached = true;
    }
    this.entries.delete(name);
  }

  async *values() {
    await turn();
    if (this.detached) throw domError('NotFoundError');
    // Walks the live map, one entry per step, so an entry added while a listing is under way can
    // still turn up in it.
    for (const [name, entry] of this.entries) {
      yield { kind: entry instanceof MemoryFile ? 'file' : 'directory', name };
    }
  }

  /** The folder at a slash-separated chain below this one, made where missing. */
  async make(chain: string): Promise<void> {
    // The chain must come without a leading slash: splitting `/storage` would give an empty first
    // name and make a folder called by it. Callers cut the slash off.
    let folder: MemoryFolder = this;
    for (const name of chain.split('/'))
      folder = await folder.getDirectoryHandle(name, { create: true });
  }

  /** The folder at a slash-separated chain below this one. */
  at(chain: string): MemoryFolder {
    // Reads the maps directly, without a turn and without adding to `walks`, so tests can look
    // inside the disk without disturbing what they measure. A missing step or a file in the chain
    // is an error of the test itself.
    let folder: MemoryFolder = this;
    for (const name of chain.split('/')) {
      const next = folder.entries.get(name);
      if (!(next instanceof MemoryFolder)) throw new Error(`no folder ${chain}`);
      folder = next;
    }
    return folder;
  }
}

describe('opfsLocation', () => {
  it('splits a phone path into its folder chain and file name', () => {
    expect(opfsLocation('/storage/emulated/0/Download/photo (1).jpg')).toEqual({
      folders: ['storage', 'emulated', '0', 'Download'],
      name: 'photo (1).jpg',
    });
    expect(opfsLocation('/a.txt')).toEqual({ folders: [], name: 'a.txt' });
  });

  // The refused kinds are a path that is empty or does not start at the root, one that ends
  // without a file name, an empty, `.` or `..` segment, and a name holding a backslash or a NUL.
  // The `..` cases include a last segment, where it would otherwise pass for a file name.
  it.each([
    '',
    'relative/photo.jpg',
    '/',
    '/storage/emulated/0/Download/',
    '/storage//Download/photo.jpg',
    '/storage/emulated/0/Download/..',
    '/storage/emulated/0/Download/../../../x',
    '/storage/./photo.jpg',
    '/storage/a\\b.jpg',
    '/storage/a\0b.jpg',
  ])('refuses %j with errno 22', (path) => {
    expect(() => opfsLocation(path)).toThrow(expect.objectContaining({ errno: EINVAL }));
  });
});

// The contract with the page alone: no lock, writer, reader or mover is handed in, so the file
// system works with its defaults.
describeFileSystemContract('OpfsFileSystem', async () => {
  const root = new MemoryFolder();
  // A failure that an earlier test asked for but never met would otherwise strike the first write
  // of this one.
  failing.clear();
  await root.make('storage/emulated/0/Download');
  return {
    fileSystem: new OpfsFileSystem(async () => root),
    folder: '/storage/emulated/0/Download',
    makeFolder: (path) => root.make(path.slice(1)),
    // `void` throws away the set that `add` returns, so the callback gives nothing back.
    failNext: (operation) => void failing.add(operation),
  };
});

/**
 * The write worker's own program run in this process, on a scope whose storage is `root`;
 * messages cross as structured clones, transferred buffers detached, as between threads.
 */
function inProcessWorker(
  root: MemoryFolder,
  withSyncHandles = true,
  locks?: ReturnType<typeof originLocks>['locks'],
): CreateWriteWorker {
  // Evaluates the program anew for each worker asked for, so no state of the program carries over
  // between workers.
  return ({ onMessage, onError }) => {
    const scope: {
      navigator: unknown;
      onmessage?: (event: { data: unknown }) => void;
      postMessage: (data: unknown, transfer?: Transferable[]) => void;
    } = {
      navigator: {
        locks,
        storage: {
          getDirectory: async () => {
            if (withSyncHandles) return root;
            // A browser without sync access handles: its file handles lack the method.
            return withoutSyncHandles(root);
          },
        },
      },
      postMessage: (data, transfer = []) => {
        // Copied when posted and delivered later, so what the sender does to the message in
        // between cannot reach the receiver.
        const copy = crossThreads(data, transfer);
        setImmediate(() => onMessage(copy));
      },
    };
    // The program finds `scope` under the name `self`, so a handler it sets there becomes the
    // `onmessage` called below. A function built this way sees globals but none of this module's
    // variables, much as a separate worker script would.
    new Function('self', SYNC_WRITE_WORKER_SOURCE)(scope);
    let alive = true;
    return {
      postMessage: (request, transfer) => {
        const copy = crossThreads(request, transfer);
        setImmediate(() => {
          // Tested on delivery, not on posting: a request already on its way when the worker is
          // ended is dropped unanswered.
          if (!alive) return;
          // The crash takes the place of the request, which the program never sees, so nothing of
          // it is carried out.
          if (crashOnNext.delete(request.op)) onError();
          else scope.onmessage?.({ data: copy });
        });
      },
      terminate: () => {
        alive = false;
        // Closing commits what was written and lowers the file's `writers`; left open, the file
        // could be neither moved nor removed after the worker is gone. The set is module-wide, so
        // handles of other workers still running here are closed too.
        for (const handle of [...openSyncHandles]) handle.close();
      },
    };
  };
}

/** The same worker, each request's op noted in `ops` as it is posted. */
function countingOps(create: CreateWriteWorker, ops: string[]): CreateWriteWorker {
  return (listeners) => {
    const worker = create(listeners);
    // When `create` gives no worker, that answer is passed on as it is, so the caller still sees
    // that there is none.
    return (
      worker && {
        postMessage: (request, transfer) => {
          ops.push(request.op);
          worker.postMessage(request, transfer);
        },
        terminate: () => worker.terminate(),
      }
    );
  };
}

/**
 * A message as another thread gets it: a structured clone, the buffers it transfers detached here
 * (Jest's structuredClone copies them and leaves them whole).
 */
function crossThreads<T>(data: T, transfer: Transferable[] = []): T {
  // The clone has to come first, since a buffer already detached can no longer be cloned.
  const copy = structuredClone(data, { transfer });
  const channel = new MessageChannel();
  // The message itself is empty; posting it with the transfer list is what detaches the sender's
  // buffers, after which their length is 0 here.
  channel.port1.postMessage(null, transfer as ArrayBuffer[]);
  channel.port1.close();
  return copy;
}

/** Sync handles not yet closed: a worker that ends closes its own, as the browser does. */
const openSyncHandles = new Set<{ close(): void }>();

/** The next request of this kind makes the worker fail instead of answering. */
const crashOnNext = new Set<string>();

/**
 * Wraps each folder on the way down as well, so a file reached through any chain lacks
 * `createSyncAccessHandle`. The underlying folders are shared, so what is written through the
 * wrapper shows in `root`.
 */
function withoutSyncHandles(folder: MemoryFolder): DirectoryHandleLike {
  return {
    getDirectoryHandle: async (name, options) =>
      withoutSyncHandles((await folder.getDirectoryHandle(name, options)) as MemoryFolder),
    getFileHandle: async (name, options) => {
      const file = await folder.getFileHandle(name, options);
      return { getFile: () => file.getFile(), createWritable: (o) => file.createWritable(o) };
    },
    removeEntry: (name) => folder.removeEntry(name),
    values: () => folder.values(),
  };
}

/** The read worker's own program run in this process on `root`, counting its requests. */
function inProcessReadWorker(
  root: MemoryFolder,
  requests: (ReadRequest | LetGoRequest)[] = [],
): CreateReadWorker {
  return ({ onMessage }) => {
    const scope: {
      navigator: unknown;
      onmessage?: (event: { data: unknown }) => void;
      postMessage: (data: unknown, transfer?: Transferable[]) => void;
      setTimeout: (run: () => void, ms: number) => unknown;
      clearTimeout: (timer: unknown) => void;
    } = {
      navigator: { storage: { getDirectory: async () => root } },
      postMessage: (data, transfer = []) => {
        const copy = crossThreads(data, transfer);
        setImmediate(() => onMessage(copy));
      },
      // Looks up the global timer at the moment of the call, so fake timers installed by a test
      // govern the program's idle wait as well.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    };
    new Function('self', READ_WORKER_SOURCE)(scope);
    return {
      postMessage: (request, transfer) => {
        // Keeps the request as it was sent, not its clone. Plain fields stay readable afterwards,
        // while a buffer it transferred is detached.
        requests.push(request);
        const copy = crossThreads(request, transfer);
        setImmediate(() => scope.onmessage?.({ data: copy }));
      },
      terminate: () => undefined,
    };
  };
}

/** Web Locks of one origin, shared by the page and its workers, as the browser's are. */
function originLocks() {
  // One lock underlies both views, so page and worker really wait for each other. `pageLock` with
  // key `a/b` and `locks.request` with `lockName('a/b')` both contend for `files:a/b`; a prefix
  // changed on one side alone would let them run at once.
  const lock = pageFolderLock();
  return {
    locks: { request: <T>(name: string, work: () => Promise<T>) => lock(name, work) },
    /** The page's lock of a name, under the name its move worker asks for. */
    pageLock: ((key, work) => lock(`files:${key}`, work)) as FolderLock,
    lockName: (key: string) => `files:${key}`,
  };
}

/**
 * The move worker's own program run in this process on `root`, counting its requests; without
 * `locks` it plays a worker that has no Web Locks.
 */
function inProcessMoveWorker(
  root: MemoryFolder,
  locks: ReturnType<typeof originLocks>['locks'] | undefined,
  requests: MoveRequest[] = [],
): CreateMoveWorker {
  return ({ onMessage }) => {
    const scope: {
      navigator: unknown;
      onmessage?: (event: { data: unknown }) => void;
      postMessage: (data: unknown) => void;
    } = {
      navigator: { storage: { getDirectory: async () => root }, locks },
      // No transfer list here, unlike in the other two workers: what the move program posts is
      // plainly cloned.
      postMessage: (data) => {
        const copy = crossThreads(data);
        setImmediate(() => onMessage(copy));
      },
    };
    new Function('self', MOVE_WORKER_SOURCE)(scope);
    return {
      postMessage: (request) => {
        requests.push(request);
        const copy = crossThreads(request);
        setImmediate(() => {
          if (crashOnNext.delete('move')) return;
          scope.onmessage?.({ data: copy });
        });
      },
      terminate: () => undefined,
    };
  };
}

// The same contract with writes, reads and moves each handed to a worker. The workers share `root`
// and, for writing and moving, the page's locks, so results must match those of the page working
// alone.
describeFileSystemContract('OpfsFileSystem through its write and read workers', async () => {
  const root = new MemoryFolder();
  failing.clear();
  await root.make('storage/emulated/0/Download');
  const { locks, pageLock, lockName } = originLocks();
  return {
    fileSystem: new OpfsFileSystem(
      async () => root,
      pageLock,
      undefined,
      new WorkerSyncWriter(inProcessWorker(root, true, locks), lockName),
      new WorkerRangeReader(inProcessReadWorker(root)),
      new WorkerFileMover(inProcessMoveWorker(root, locks), lockName),
    ),
    folder: '/storage/emulated/0/Download',
    makeFolder: (path) => root.make(path.slice(1)),
    failNext: (operation) => void failing.add(operation),
  };
});

describe('OpfsFileSystem with a write worker', () => {
  const folder = '/storage/emulated/0/Download';

  // Megabytes through the worker's program and the in-memory disk: seconds on a busy machine.
  it('writes a file in the worker in pieces of any size, and keeps it locked until closed', async () => {
    const root = new MemoryFolder();
    // Gains one entry for each worker made, to show at the end that both files went through the
    // same one.
    const created: number[] = [];
    const writer = new WorkerSyncWriter((listeners) => {
      created.push(1);
      return inProcessWorker(root)(listeners);
    });
    const fs = new OpfsFileSystem(async () => root, pageFolderLock(), undefined, writer);
    const partial = await fs.createAppend(`${folder}/.a.part`);
    // Filled by a loop: Uint8Array.from with a function takes seconds for megabytes.
    const big = new Uint8Array(3 * 1024 * 1024);
    // Since 251 does not divide the usual block sizes, a lost or misplaced block shows up: the
    // byte at 4096 is 80, not the 0 found at the start.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    // The second append starts before the first has finished, so the pieces must be kept in order
    // for the comparison below to hold. Both are views of one buffer, which must also survive: had
    // it been transferred away, `big` would be empty by then.
    const appends = [partial.append(big.subarray(0, 5)), partial.append(big.subarray(5))];
    await Promise.all(appends);
    // A sync handle is exclusive: the file cannot be moved until it is closed.
    await expect(fs.moveNoReplace(`${folder}/.a.part`, `${folder}/a`)).rejects.toBeInstanceOf(
      FileSystemError,
    );
    await partial.close();
    await fs.moveNoReplace(`${folder}/.a.part`, `${folder}/a`);
    expect(Buffer.compare(await fs.readAll(`${folder}/a`), big)).toBe(0);
    const second = await fs.createAppend(`${folder}/.b.part`);
    await second.append(Uint8Array.of(7));
    await second.close();
    expect([...(await fs.readAll(`${folder}/.b.part`))]).toEqual([7]);
    expect(created).toHaveLength(1);
  }, 30_000);

  it('writes through the page where the browser has no sync handle, and asks only once', async () => {
    const root = new MemoryFolder();
    const requests: string[] = [];
    const fs = new OpfsFileSystem(
      async () => root,
      pageFolderLock(),
      undefined,
      new WorkerSyncWriter(countingOps(inProcessWorker(root, false), requests)),
    );
    for (const name of ['.a.part', '.b.part']) {
      const partial = await fs.createAppend(`${folder}/${name}`);
      await partial.append(Uint8Array.of(1, 2));
      await partial.close();
      expect([...(await fs.readAll(`${folder}/${name}`))]).toEqual([1, 2]);
    }
    // The first file asks to open a handle and is refused, and its bytes go through the page. The
    // second sends no request at all, so the refusal is remembered.
    expect(requests).toEqual(['open']);
  });

  it("makes a file in the worker under the name's lock, never over an entry, and leaves nothing of a failure", async () => {
    const root = new MemoryFolder();
    await root.make('storage/emulated/0/Download');
    const download = root.at('storage/emulated/0/Download');
    const { locks, pageLock, lockName } = originLocks();
    const ops: string[] = [];
    const fs = new OpfsFileSystem(
      async () => root,
      pageLock,
      undefined,
      new WorkerSyncWriter(countingOps(inProcessWorker(root, true, locks), ops), lockName),
    );
    const partial = await fs.createAppend(`${folder}/.a.part`);
    await partial.append(Uint8Array.of(1, 2));
    await partial.close();
    expect([...(await fs.readAll(`${folder}/.a.part`))]).toEqual([1, 2]);
    // With locks in the worker, `create` makes the file and opens it in one request, so no
    // separate `open` appears.
    expect(ops).toEqual(['create', 'write', 'close']);

    // Another tab makes the name while holding its lock: the worker waits for it, then refuses.
    let making: Promise<unknown> | undefined;
    await locks.request(lockName('storage/emulated/0/Download/.b.part'), async () => {
      // Started but not awaited inside the callback: it waits for the lock held here, and waiting
      // for it would block both for good.
      making = fs.createAppend(`${folder}/.b.part`);
      // Gives the request time to reach the worker and queue for the lock before the name is
      // taken.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await download.getFileHandle('.b.part', { create: true });
    });
    await expect(making).rejects.toMatchObject({ errno: EEXIST });
    // A folder counts as an entry too, so the name is refused though no file has it.
    await download.getDirectoryHandle('c', { create: true });
    await expect(fs.createAppend(`${folder}/c`)).rejects.toMatchObject({ errno: EEXIST });

    // A handle that cannot be opened: the worker removes the file it made, and the page makes it.
    const refusing = jest
      .spyOn(MemoryFile.prototype, 'createSyncAccessHandle')
      .mockImplementationOnce(async () => {
        // Strikes the first opening alone; later ones run the real method again, even before the
        // spy is restored.
        throw domError('InvalidStateError');
      });
    const aborted = await fs.createAppend(`${folder}/.d.part`);
    refusing.mockRestore();
    await aborted.append(Uint8Array.of(4));
    await aborted.abort();
    // `.d.part` is gone after the abort, and the folder `c` is missing because the listing gives
    // files. Sorted, so the order of entries does not matter.
    expect((await fs.list(folder)).sort()).toEqual(['.a.part', '.b.part']);
  });

  it('makes files on the page where the worker has no locks, and still writes them there', async () => {
    const root = new MemoryFolder();
    // `locks` is left out on purpose: the worker's navigator then has none, while the page still
    // locks by name.
    const { pageLock, lockName } = originLocks();
    const ops: string[] = [];
    const fs = new OpfsFileSystem(
      async () => root,
      pageLock,
      undefined,
      new WorkerSyncWriter(countingOps(inProcessWorker(root), ops), lockName),
    );
    for (const name of ['.a.part', '.b.part']) {
      const partial = await fs.createAppend(`${folder}/${name}`);
      await partial.append(Uint8Array.of(5));
      await partial.close();
      expect([...(await fs.readAll(`${folder}/${name}`))]).toEqual([5]);
    }
    // `create` is tried once, for the first file, and not again. From then on the page makes each
    // file and the worker opens it, so writing itself stays in the worker.
    expect(ops).toEqual(['create', 'open', 'write', 'close', 'open', 'write', 'close']);
  });

  it('fails what waits on a worker that breaks, and writes later files through the page', async () => {
    const root = new MemoryFolder();
    const fs = new OpfsFileSystem(
      async () => root,
      pageFolderLock(),
      undefined,
      new WorkerSyncWriter(inProcessWorker(root)),
    );
    const partial = await fs.createAppend(`${folder}/.a.part`);
    // Set after the file is open, so the crash hits the write and not the opening.
    crashOnNext.add('write');
    await expect(partial.append(Uint8Array.of(1))).rejects.toMatchObject({ errno: EIO });
    // Aborting must still work with the worker gone, and must remove the file, which calls for its
    // handle to have been released first.
    await partial.abort();
    expect(await fs.list(folder)).toEqual([]);
    const next = await fs.createAppend(`${folder}/.b.part`);
    await next.append(Uint8Array.of(3));
    await next.close();
    expect([...(await fs.readAll(`${folder}/.b.part`))]).toEqual([3]);
  });
});

describe('OpfsFileSystem with a move worker', () => {
  const folder = '/storage/emulated/0/Download';

  // The writer and reader are left undefined, so files are written and read on the page and
  // `requests` holds moves alone. With `workerLocks` false the page keeps its lock and the worker
  // has none.
  async function withMoveWorker(workerLocks = true) {
    const root = new MemoryFolder();
    await root.make('storage/emulated/0/Download');
    const { locks, pageLock, lockName } = originLocks();
    const requests: MoveRequest[] = [];
    const fs = new OpfsFileSystem(
      async () => root,
      pageLock,
      undefined,
      undefined,
      undefined,
      new WorkerFileMover(
        inProcessMoveWorker(root, workerLocks ? locks : undefined, requests),
        lockName,
      ),
    );
    return { root, fs, locks, lockName, requests };
  }

  it("moves in the worker under the name's lock, and finds a name taken while it waited", async () => {
    const { root, fs, locks, lockName, requests } = await withMoveWorker();
    await fs.writeAll(`${folder}/.a.part`, Uint8Array.of(1));
    await fs.writeAll(`${folder}/.b.part`, Uint8Array.of(2));
    await fs.moveNoReplace(`${folder}/.a.part`, `${folder}/a.jpg`);
    // One request, locked under the new name and not the old: it is the target that two movers
    // could both want.
    expect(requests.map((request) => request.lock)).toEqual([
      lockName('storage/emulated/0/Download/a.jpg'),
    ]);

    // Another tab holds the name's lock and makes the name meanwhile: the worker waits, then refuses.
    let moving: Promise<void> | undefined;
    // As in the write test, the move begins while the lock is held and is awaited only after its
    // release. The 5 ms let it queue up before the name is made behind its back.
    await locks.request(lockName('storage/emulated/0/Download/b.jpg'), async () => {
      moving = fs.moveNoReplace(`${folder}/.b.part`, `${folder}/b.jpg`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await root.at('storage/emulated/0/Download').getFileHandle('b.jpg', { create: true });
    });
    await expect(moving).rejects.toMatchObject({ errno: EEXIST });
    // The refused move must leave its source where it was, with its bytes.
    expect([...(await fs.readAll(`${folder}/.b.part`))]).toEqual([2]);
    expect(await fs.list(folder)).toEqual(expect.arrayContaining(['a.jpg', 'b.jpg', '.b.part']));
  });

  it('moves on the page where the worker has no locks or the browser no move, and asks once', async () => {
    // The first round has a worker without locks, the second a worker with locks but files that
    // cannot move. Each has its own disk and mover, so the count of requests starts from zero.
    for (const workerLocks of [false, true]) {
      const { root, fs, requests } = await withMoveWorker(workerLocks);
      for (const name of ['a', 'b']) {
        await fs.writeAll(`${folder}/.${name}.part`, Uint8Array.of(3));
        const file = root
          .at('storage/emulated/0/Download')
          .entries.get(`.${name}.part`) as MemoryFile;
        // An own property hides the class's method on this one file; deleting would not do, as the
        // method sits on the prototype.
        if (workerLocks) Object.defineProperty(file, 'move', { value: undefined });
        await fs.moveNoReplace(`${folder}/.${name}.part`, `${folder}/${name}.jpg`);
        expect([...(await fs.readAll(`${folder}/${name}.jpg`))]).toEqual([3]);
      }
      // Two files were moved with one request: after the first answer the worker is not asked
      // again.
      expect(requests).toHaveLength(1);
    }
  });

  it('moves on the page, in its own words, where the worker cannot', async () => {
    const { fs, requests } = await withMoveWorker();
    // The file is still being written: the worker moves nothing, and the page tells why.
    const partial = await fs.createAppend(`${folder}/.a.part`);
    await expect(fs.moveNoReplace(`${folder}/.a.part`, `${folder}/a.jpg`)).rejects.toBeInstanceOf(
      FileSystemError,
    );
    // Until this close the file counts a writer, and neither the worker nor the page could move
    // it.
    await partial.close();
    // A target folder that is not there yet is made by the page.
    await fs.moveNoReplace(`${folder}/.a.part`, '/storage/new/a.jpg');
    expect(await fs.exists('/storage/new/a.jpg')).toBe(true);
    // Both moves were sent to the worker. A file in use or a missing folder concerns that one
    // move, so unlike missing locks it does not stop the asking.
    expect(requests).toHaveLength(2);
  });
});

describe('OpfsFileSystem with a read worker', () => {
  const folder = '/storage/emulated/0/Download';

  const path = `${folder}/a.bin`;
  const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);

  async function withReadWorker(requests: (ReadRequest | LetGoRequest)[] = []) {
    const root = new MemoryFolder();
    const fs = new OpfsFileSystem(
      async () => root,
      pageFolderLock(),
      undefined,
      undefined,
      new WorkerRangeReader(inProcessReadWorker(root, requests)),
    );
    // Written before the first read, so the entry fetched next exists and the worker starts with
    // no handle open.
    await fs.writeAll(path, bytes);
    const file = root.at(folder.slice(1)).entries.get('a.bin') as MemoryFile;
    return { fs, file };
  }

  it('reads into the buffers given back, and lets go of a file before the page changes it', async () => {
    const requests: (ReadRequest | LetGoRequest)[] = [];
    const { fs, file } = await withReadWorker(requests);
    // The last argument is the checksum of the bytes before the range, 0 when there are none.
    // Ending at 3000 of 5000, this read leaves more to come, so the handle stays open.
    const head = await fs.readRangeChecked(path, 0, 3000, 0);
    expect(Buffer.compare(head.bytes, bytes.subarray(0, 3000))).toBe(0);
    // Held open between reads: no other tab can write it meanwhile.
    expect(file.readers).toBe(1);
    // Hands the buffer back for reuse, so `head.bytes` must not be looked at after this except to
    // see that it has gone.
    head.release?.();
    // Asks for 3000 bytes where 2000 are left and gets those 2000. Continuing from the head's
    // checksum, the result is that of the whole file, as the next line compares.
    const tail = await fs.readRangeChecked(path, 3000, 3000, head.crc32);
    expect(tail.crc32).toBe(crc32(bytes));
    expect(Buffer.compare(tail.bytes, bytes.subarray(3000))).toBe(0);
    // The head's buffer went back to the worker to be read into.
    expect(head.bytes).toHaveLength(0);
    // The file's end lets it go.
    expect(file.readers).toBe(0);
    await fs.readRangeChecked(path, 1000, 1000, 0);
    expect(file.readers).toBe(1);
    const second = bytes.map((byte) => byte ^ 0xff);
    // An open read handle would refuse this write, so the file system has to ask the worker to let
    // go first; that is the `let go` between 1000 and 0 in the list below.
    await fs.writeAll(path, second);
    expect((await fs.readRangeChecked(path, 0, 5000, 0)).crc32).toBe(crc32(second));
    expect(requests.map((r) => ('letGo' in r ? 'let go' : r.offset))).toEqual([
      0,
      3000,
      1000,
      'let go',
      0,
    ]);
  });

  it('lets go of a file soon after its last read, for other tabs', async () => {
    // The three left real carry the messages and the disk's turns. Faked, they would stand still
    // and the first read would never finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { fs, file } = await withReadWorker();
      await fs.readRangeChecked(path, 0, 1000, 0);
      // Stops one millisecond short of the limit to show that the handle is still held, then takes
      // the last step on its own.
      jest.advanceTimersByTime(READ_HANDLE_IDLE_MS - 1);
      expect(file.readers).toBe(1);
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(file.readers).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads snapshots where sync handles take no mode, and keeps no handle open', async () => {
    syncModes = false;
    try {
      const { fs, file } = await withReadWorker();
      for (const offset of [0, 1000]) {
        const read = await fs.readRangeChecked(path, offset, 1000, 0);
        expect(read.crc32).toBe(crc32(bytes.subarray(offset, offset + 1000)));
        // Checks both counters because a browser without modes hands out a writing handle even
        // when a read-only one is asked for; neither kind may remain after a read.
        expect([file.readers, file.writers]).toEqual([0, 0]);
      }
    } finally {
      // The switch is module-wide, so it is put back even when an expectation fails, or later
      // tests would run in a browser without modes.
      syncModes = true;
    }
  });

  it('reads on the page where the worker fails, cannot be made or cannot be asked, with the same verdicts', async () => {
    const root = new MemoryFolder();
    let made = 0;
    const broken = new WorkerRangeReader(({ onError }) => {
      made += 1;
      // Fails a turn after the request, as an error event would arrive, and never answers.
      return { postMessage: () => setImmediate(onError), terminate: () => undefined };
    });
    // A request that cannot be posted (a buffer that cannot be transferred, say).
    const refusing = new WorkerRangeReader(() => ({
      postMessage: () => {
        throw domError('DataCloneError');
      },
      terminate: () => undefined,
    }));
    // The three are a worker that breaks after being asked, one that cannot be made, and one whose
    // `postMessage` throws at once.
    for (const reader of [broken, new WorkerRangeReader(() => undefined), refusing]) {
      const fs = new OpfsFileSystem(
        async () => root,
        pageFolderLock(),
        undefined,
        undefined,
        reader,
      );
      await fs.writeAll(`${folder}/b.bin`, Uint8Array.of(1, 2, 3));
      // Twice, because the first read meets the failure and the second must work with a reader
      // that has already failed.
      for (let i = 0; i < 2; i++) {
        // Five bytes asked at offset 1 of a 3-byte file give the 2 that are there, with the
        // checksum of just those.
        expect(await fs.readRangeChecked(`${folder}/b.bin`, 1, 5, 0)).toEqual({
          bytes: Uint8Array.of(2, 3),
          crc32: crc32(Uint8Array.of(2, 3)),
        });
      }
      await expect(fs.readRangeChecked(`${folder}/none`, 0, 1, 0)).rejects.toMatchObject({
        errno: ENOENT,
      });
    }
    // A worker that broke is not made again.
    expect(made).toBe(1);
  });
});

describe('OpfsFileSystem', () => {
  const path = '/storage/emulated/0/Download/photo.jpg';
  let root: MemoryFolder;
  let fs: OpfsFileSystem;

  beforeEach(() => {
    root = new MemoryFolder();
    fs = new OpfsFileSystem(async () => root);
  });

  it('creates the folder chain on write and reads the bytes back', async () => {
    const bytes = new Uint8Array([0, 1, 254, 255, 7]);
    // A view into a larger buffer: the 3 bytes 1, 254 and 255 must be written, not the 5 of the
    // buffer beneath.
    await fs.writeAll(path, bytes.subarray(1, 4));

    expect(await fs.exists(path)).toBe(true);
    expect(await fs.length(path)).toBe(3);
    const read = await fs.readAll(path);
    expect(read).toBeInstanceOf(Uint8Array);
    expect([...read]).toEqual([1, 254, 255]);
  });

  it('treats a folder at the name as an existing entry on create', async () => {
    await fs.writeAll('/storage/photo.jpg/inner.txt', new Uint8Array([1]));
    // `exists` speaks of files, so a folder gives false while `create` still finds the name taken.
    // A caller cannot take false to mean that the name is free.
    expect(await fs.exists('/storage/photo.jpg')).toBe(false);
    await expect(fs.create('/storage/photo.jpg')).rejects.toMatchObject({ errno: EEXIST });
    await expect(fs.readAll('/storage/photo.jpg')).rejects.toMatchObject({ errno: EISDIR });
  });

  it('refuses a path that would step out of its folder, touching nothing', async () => {
    await expect(fs.writeAll('/storage/../escape.txt', new Uint8Array([1]))).rejects.toMatchObject({
      errno: EINVAL,
    });
    await expect(fs.exists('/storage/emulated/0/Download/..')).rejects.toMatchObject({
      errno: EINVAL,
    });
    // An empty root shows that the path was refused before even its first folder, `storage`, was
    // made.
    expect(root.entries.size).toBe(0);
  });

  it('reads ranges as slices of one snapshot of the file', async () => {
    await fs.writeAll(
      path,
      Uint8Array.from({ length: 100 }, (_, i) => i),
    );
    const file = root.at('storage/emulated/0/Download').entries.get('photo.jpg') as MemoryFile;
    expect([...(await fs.readRange(path, 10, 3))]).toEqual([10, 11, 12]);
    expect([...(await fs.readRange(path, 98, 7168))]).toEqual([98, 99]);
    expect(await fs.readRange(path, 100, 1)).toHaveLength(0);
    // 3 bytes from the first range, 2 from the one cut off at the end and none from the one
    // starting there: the rest of the 100 was never read.
    expect(file.bytesRead).toBe(5);
    expect(file.snapshots).toBe(1);
  });

  it('reads a range of a file that changed since the last range, from another tab too', async () => {
    const otherTab = new OpfsFileSystem(async () => root);
    await fs.writeAll(path, Uint8Array.of(1, 2, 3));
    expect([...(await fs.readRange(path, 0, 2))]).toEqual([1, 2]);
    // Raises the file's version behind the first tab's back. The snapshot that tab took for its
    // last range now fails to read, so it must take a new one to answer with 4 and 5.
    await otherTab.writeAll(path, Uint8Array.of(4, 5, 6));
    expect([...(await fs.readRange(path, 0, 2))]).toEqual([4, 5]);
    await fs.writeAll(path, Uint8Array.of(7, 8, 9));
    expect([...(await fs.readRange(path, 1, 2))]).toEqual([8, 9]);
  });

  it('hands out a file as the disk keeps it, reading none of it', async () => {
    await fs.writeAll(path, Uint8Array.of(1, 2, 3));
    const file = root.at('storage/emulated/0/Download').entries.get('photo.jpg') as MemoryFile;
    const blob = await fs.blobOf(path);
    expect(blob.size).toBe(3);
    expect(file.bytesRead).toBe(0);
    await expect(fs.blobOf(`${path}.missing`)).rejects.toMatchObject({ errno: ENOENT });
  });

  it('refuses to move a file still being written', async () => {
    const from = '/storage/emulated/0/Download/.part';
    const partial = await fs.createAppend(from);
    await partial.append(Uint8Array.of(1, 2));
    await expect(fs.moveNoReplace(from, `${path}.new`)).rejects.toBeInstanceOf(FileSystemError);
    await partial.close();
    const folder = root.at('storage/emulated/0/Download');
    // Taken after the refused move, so the difference below counts the look-ups of the successful
    // one alone.
    const lookUps = folder.lookUps;
    await fs.moveNoReplace(from, `${path}.new`);
    // Only the new name is looked at: the file made for appending is known by its handle.
    expect(folder.lookUps - lookUps).toBe(1);
    expect([...(await fs.readAll(`${path}.new`))]).toEqual([1, 2]);
  });

  it('moves by copying inside the browser where handles cannot move', async () => {
    const from = '/storage/emulated/0/Download/.part';
    await fs.writeAll(from, Uint8Array.of(1, 2, 3));
    const file = root.at('storage/emulated/0/Download').entries.get('.part') as MemoryFile;
    Object.defineProperty(file, 'move', { value: undefined });
    // The target folder does not exist yet, so the copying path has to make it as well, and then
    // remove the source.
    await fs.moveNoReplace(from, '/storage/other/photo.jpg');
    expect(await fs.exists(from)).toBe(false);
    expect([...(await fs.readAll('/storage/other/photo.jpg'))]).toEqual([1, 2, 3]);
  });

  it('gives one name to one caller when two pages race for it', async () => {
    // One lock object for both file systems plays the part of a lock shared between tabs. Checking
    // a name and taking it are separate steps with turns between them, so something must hold off
    // the second caller.
    const lock: FolderLock = pageFolderLock();
    const pages = [
      new OpfsFileSystem(async () => root, lock),
      new OpfsFileSystem(async () => root, lock),
    ];
    const created = await Promise.allSettled(pages.map((page) => page.createAppend(path)));
    expect(created.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);

    const parts = ['/storage/a/.p1', '/storage/a/.p2'];
    await Promise.all(parts.map((part, i) => pages[i]!.writeAll(part, Uint8Array.of(i))));
    const moved = await Promise.allSettled(
      parts.map((part, i) => pages[i]!.moveNoReplace(part, '/storage/a/photo.jpg')),
    );
    expect(moved.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The winner's file under the new name and the loser's still under its own: losing the race
    // costs no data.
    expect(root.at('storage/a').entries.size).toBe(2);
  });

  it('walks the folder chain once, and again after the folder has gone', async () => {
    for (let i = 0; i < 5; i++) {
      await fs.create(`/storage/emulated/0/Download/${i}`);
      await fs.exists(`/storage/emulated/0/Download/${i}.next`);
      await fs.readRange(`/storage/emulated/0/Download/${i}`, 0, 1);
    }
    // Fifteen calls below the folder step through the root once, so the folder found by the first
    // is kept for the others.
    expect(root.walks).toBe(1);

    for (const name of ['0', '1', '2', '3', '4']) {
      // The files go first because a folder with entries cannot be removed. This is done on the
      // disk directly, so the file system is not told.
      await root.at('storage/emulated/0/Download').removeEntry(name);
    }
    // Detaches the folder whose handle the file system still holds. The `create` that follows
    // meets NotFoundError there and must make the chain anew instead of reporting the failure.
    await root.at('storage/emulated/0').removeEntry('Download');
    await fs.create(path);
    expect(root.at('storage/emulated/0/Download').entries.has('photo.jpg')).toBe(true);
  });

  it.each([
    ['NotAllowedError', EACCES],
    ['SecurityError', EACCES],
    ['InvalidStateError', EIO],
    ['UnknownError', EIO],
  ])('fails exists on %s rather than answer "absent"', async (name, errno) => {
    await fs.writeAll(path, Uint8Array.of(1));
    // Fails one look-up only, so the second `exists` shows that the error was passed on and not
    // remembered as an answer.
    root.at('storage/emulated/0/Download').failNextLookUp = name;
    await expect(fs.exists(path)).rejects.toMatchObject({ errno });
    await expect(fs.exists(path)).resolves.toBe(true);
  });

  it('fails exists when the storage itself is refused', async () => {
    // Here the failure comes from getting the root, before any folder or file is looked up, and
    // must be turned into an errno in the same way.
    const refused = new OpfsFileSystem(async () => {
      throw domError('SecurityError');
    });
    await expect(refused.exists(path)).rejects.toMatchObject({ errno: EACCES });
  });
});
