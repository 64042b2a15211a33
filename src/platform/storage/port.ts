export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface StoredObjectMetadata {
  readonly fullPath: string;
  readonly contentType: string | null;
  readonly size: number;
}

export interface UploadResult {
  readonly metadata: StoredObjectMetadata;
  downloadUrl(): Promise<string>;
}

export interface UploadTask extends PromiseLike<UploadResult> {
  /** Progress events while the bytes are sent; returns a remover. */
  onProgress(listener: (p: UploadProgress) => void): () => void;
  cancel(): void;
}

export interface FileStorage {
  /** Uploads bytes under an object name. The content type is stored as given, else the blob's own. */
  upload(objectName: string, data: Blob | Uint8Array, options?: { contentType?: string }): UploadTask;
  downloadUrl(objectName: string): Promise<string>;
  metadata(objectName: string): Promise<StoredObjectMetadata>;
}
