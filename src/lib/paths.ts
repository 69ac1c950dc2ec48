/** The text after the last "/" of a path; the whole path when it holds no "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the whole path; the whole path when it holds no ".". */
export function extensionOfPath(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}
