/**
 * The file: URI of a plain path. Each segment is escaped, so that names with "#", "?", "%" or
 * spaces stay part of the path; the platforms decode them back.
 */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
