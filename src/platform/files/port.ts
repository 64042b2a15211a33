// The app's own files on the device (its documents directory) and the picture gallery.

export interface AppFiles {
  /** The documents directory, as a path without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file, replacing one of the same path; completes once written. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; fails when there is no such file. */
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

export interface Gallery {
  /** Saves a picture under the display name; true when the device reports it saved. */
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<boolean>;
}
