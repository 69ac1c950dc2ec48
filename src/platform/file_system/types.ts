/** The operating system's error number for "already exists". */
export const EEXIST = 17;
export const ENOENT = 2;
export const EIO = 5;
export const EACCES = 13;

/** A file system failure that carries the operating system's error number. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly errno: number,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Plain absolute paths, such as /storage/emulated/0/Download/photo.jpg. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates an empty file; fails with errno 17 when one exists. */
  create(path: string): Promise<void>;
  /** Opens for writing only (created when missing, cut when present), writes, closes. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  length(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
}
