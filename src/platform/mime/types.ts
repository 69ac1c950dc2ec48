export interface MimeLookup {
  /** The MIME type for a file name or path by its extension, or undefined when unknown. */
  lookup(path: string): string | undefined;
}
