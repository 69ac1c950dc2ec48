import { EEXIST, ENOENT, FileSystemError } from './types';
import type { FileSystem } from './types';

export type FakeFileSystemOp = 'exists' | 'create' | 'writeAll' | 'length' | 'readAll';

/** An in-memory file system for tests: flat absolute paths, failures with error numbers on demand. */
export class FakeFileSystem implements FileSystem {
  /** The files by path; what a test reads to inspect, or seeds before a run. */
  readonly files = new Map<string, Uint8Array>();
  /** Every request in order, as "op path". */
  readonly calls: string[] = [];
  private readonly failures: { op: FakeFileSystemOp; errno: number }[] = [];

  /** Makes the next request of this kind fail with the error number (queued per kind). */
  failNext(op: FakeFileSystemOp, errno: number): void {
    this.failures.push({ op, errno });
  }

  /** Seeds a file. */
  put(path: string, bytes: Uint8Array | string = new Uint8Array(0)): void {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path);
  }

  async create(path: string): Promise<void> {
    this.enter('create', path);
    if (this.files.has(path)) throw new FileSystemError(`file exists: ${path}`, EEXIST);
    this.files.set(path, new Uint8Array(0));
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('writeAll', path);
    // A copy, as a disk would keep: the caller may reuse its buffer.
    this.files.set(path, bytes.slice());
  }

  async length(path: string): Promise<number> {
    this.enter('length', path);
    return this.read(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    this.enter('readAll', path);
    return this.read(path).slice();
  }

  private read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileSystemError(`no such file: ${path}`, ENOENT);
    return bytes;
  }

  private enter(op: FakeFileSystemOp, path: string): void {
    this.calls.push(`${op} ${path}`);
    const index = this.failures.findIndex((failure) => failure.op === op);
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    if (failure) throw new FileSystemError(`${op} failed: ${path}`, failure.errno);
  }
}
