import type { LocalFile } from '../media/port.ts';

// Object URLs pin their blob in memory until revoked, so one is made only when a screen
// actually asks for `url`, and files that are only passed along never hold one.
class BlobFile implements LocalFile {
  private objectUrl: string | null = null;

  constructor(
    private readonly data: Blob,
    readonly name: string,
  ) {}

  get type(): string {
    return this.data.type;
  }

  get size(): number {
    return this.data.size;
  }

  get url(): string {
    this.objectUrl ??= URL.createObjectURL(this.data);
    return this.objectUrl;
  }

  async blob(): Promise<Blob> {
    return this.data;
  }

  release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

/** A file of the device from bytes in memory (a picked file, a compressed picture, a thumbnail). */
export function localFileFromBlob(data: Blob, name: string, type?: string): LocalFile {
  const typed = type !== undefined && type !== data.type ? new Blob([data], { type }) : data;
  return new BlobFile(typed, name);
}

/** Frees the object URL of a file made here once nothing shows it any more; a later `url` makes a new one. */
export function releaseLocalFile(file: LocalFile): void {
  if (file instanceof BlobFile) file.release();
}

/** The name with its extension replaced (or added): "IMG_1.heic" -> "IMG_1.jpg". */
export function withExtension(name: string, extension: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'file';
  return `${base}.${extension}`;
}
