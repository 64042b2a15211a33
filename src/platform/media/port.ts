/** A file chosen or made on the device: bytes with a name and type. */
export interface LocalFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** A path or object URL that an <img> or <video> can show. */
  readonly url: string;
  blob(): Promise<Blob>;
}

export type MediaSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: MediaSource;
  imageQuality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface MediaPicker {
  pickImage(options: ImagePickOptions): Promise<LocalFile | null>;
  pickMultiImage(options?: Omit<ImagePickOptions, 'source'>): Promise<LocalFile[]>;
  pickVideo(options: { source: MediaSource; maxDurationSeconds?: number }): Promise<LocalFile | null>;
  pickDocument(options?: { accept?: string[] }): Promise<LocalFile | null>;
}

export interface MediaCodec {
  /** Re-encodes a picture (JPEG at the given quality 0-100, fitted into minWidth x minHeight). */
  compressImage(
    file: LocalFile,
    options: { quality: number; minWidth?: number; minHeight?: number },
  ): Promise<LocalFile>;
  /** Returns null where the device cannot compress video; callers upload the original then. */
  compressVideo(
    file: LocalFile,
    options?: { quality?: 'low' | 'medium' | 'high' },
  ): Promise<LocalFile | null>;
  /** First-frame picture of a video (a file or an address). */
  videoThumbnail(
    video: LocalFile | string,
    options: { format: 'png' | 'jpeg'; quality: number; maxWidth?: number },
  ): Promise<LocalFile>;
  videoDurationSeconds(video: LocalFile | string): Promise<number>;
}
