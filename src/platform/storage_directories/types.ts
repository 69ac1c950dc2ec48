export interface StorageDirectories {
  /** The app's directory on shared (external) storage, or undefined when there is none. */
  getExternalStorageDirectory(): Promise<string | undefined>;
  /**
   * Where received files go when the platform names the folder itself (iOS: the app's Documents
   * folder, shown in the Files app); left out or undefined where it is derived from the directory
   * above (Android's Download).
   */
  getDownloadsDirectory?(): Promise<string | undefined>;
}
