export interface FileViewer {
  /** Opens the file in the system's default app for its type; failures are the viewer's own. */
  open(path: string): Promise<void>;
  /** A URI by which an Image can show the file at the path. */
  imageUri(path: string): Promise<string>;
}
