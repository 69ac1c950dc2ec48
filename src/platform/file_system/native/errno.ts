import { EACCES, EEXIST, EIO, ENOENT, FileSystemError } from '../types';

const ERRNO_BY_CODE: Readonly<Record<string, number>> = { EEXIST, ENOENT, EACCES, EIO };

// Some failures come with a generic code (EUNSPECIFIED) or none at all, and only the message tells.
const ERRNO_BY_MESSAGE: readonly [RegExp, number][] = [
  [/\bEEXIST\b|already exists/i, EEXIST],
  [/\bEACCES\b|permission denied|missing '\w+' permission/i, EACCES],
  [/\bENOENT\b|does not exist|no such file/i, ENOENT],
];

/** The operating system's error number for a failure of the file library; EIO when it cannot tell. */
export function errnoOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const byCode = ERRNO_BY_CODE[code];
    if (byCode !== undefined) return byCode;
  }
  const message = error instanceof Error ? error.message : String(error);
  for (const [pattern, errno] of ERRNO_BY_MESSAGE) if (pattern.test(message)) return errno;
  return EIO;
}

export function toFileSystemError(
  error: unknown,
  operation: string,
  path: string,
): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`${operation} ${path}: ${message}`, errnoOf(error));
}
