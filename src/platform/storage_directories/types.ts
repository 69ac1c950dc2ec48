export interface StorageDirectories {
  /** The app's directory on shared (external) storage, or undefined when there is none. */
  getExternalStorageDirectory(): Promise<string | undefined>;
}
