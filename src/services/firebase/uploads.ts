// Pictures and videos into the file store: object names, compression before upload, progress
// texts in the one progress dialog, and the records the chat keeps of an upload.

import { v4 as uuidv4 } from 'uuid';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { ChatVideoContainer } from '../../model/ChatVideoContainer.ts';
import { Url } from '../../model/ConversationModel.ts';
import type { LocalFile, MediaCodec } from '../../platform/media/port.ts';
import type { FileStorage, UploadProgress, UploadResult } from '../../platform/storage/port.ts';
import { hideProgress, showProgress, updateProgress } from '../progress_dialog.ts';

/** What an upload needs from the platform. */
export interface MediaServices {
  readonly storage: FileStorage;
  readonly codec: MediaCodec;
}

/** Kilobytes of 1000 bytes with two decimals, as the progress texts show them. */
export function kilobytes(bytes: number): string {
  return (bytes / 1000).toFixed(2);
}

/** "<sent> /<total> KB", the tail of the chat and story progress texts. */
function sentOfTotal(p: UploadProgress): string {
  return `${kilobytes(p.bytesTransferred)} /${kilobytes(p.totalBytes)} KB`;
}

export function productImageProgressText(title: string, p: UploadProgress): string {
  return tr('{} \n{} / {}KB', title, kilobytes(p.bytesTransferred), `${kilobytes(p.totalBytes)} `);
}

export function chatImageProgressText(p: UploadProgress): string {
  return `${tr('Uploading image')} ${sentOfTotal(p)}`;
}

export function chatVideoProgressText(p: UploadProgress): string {
  return `${tr('Uploading video')} ${sentOfTotal(p)}`;
}

export function storyVideoProgressText(p: UploadProgress): string {
  return `${tr('Uploading video ')}${sentOfTotal(p)}`;
}

export function storyImageProgressText(p: UploadProgress): string {
  return `${tr('Uploading image ')}${sentOfTotal(p)}`;
}

/**
 * A file's own name fit to be the last part of an object name: the part after the last path
 * separator, without control characters or characters that would cut a download address short.
 */
export function cleanFileName(name: string): string {
  const own = name.split(/[/\\]/).pop() ?? '';
  const cleaned = own
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f?#%*:|"<>]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * An object name that ends in the file's own name. Every upload gets a folder of its own, so that
 * files of the same name from different stores never replace each other, while the last part of
 * the name (what a download address shows as the file name) stays the file's.
 */
export function ownNameObject(folder: string, fileName: string): string {
  return `${folder}${uuidv4()}/${cleanFileName(fileName)}`;
}

export const objectNames = {
  userImage: (name: string) => `vek/images/${name}.png`,
  productImage: () => `vek/store/productImages/${uuidv4()}.png`,
  // Coupon pictures are stored as "vekstore/..." (no slash after "vek"), where the platform has them.
  offerImage: () => `vekstore/offerImages/${uuidv4()}.png`,
  chatImage: () => `images/${uuidv4()}.png`,
  chatVideo: () => `videos/${uuidv4()}.mp4`,
  videoThumbnail: () => `thumbnails/${uuidv4()}.png`,
  storyVideo: () => `Story/${uuidv4()}.mp4`,
  storyImage: (fileName: string) => ownNameObject('Story/images/', fileName),
  menuImage: () => `Merrow/menuimages/${uuidv4()}.png`,
  digitalProduct: (fileName: string) => ownNameObject('vek/digitalProducts/', fileName),
};

const signatures: { type: string; at: number; bytes: (number | null)[] }[] = [
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38, null, 0x61] },
  // "RIFF" <size> "WEBP"
  {
    type: 'image/webp',
    at: 0,
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
  { type: 'image/tiff', at: 0, bytes: [0x49, 0x49, 0x2a, 0x00] },
  { type: 'image/tiff', at: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { type: 'image/bmp', at: 0, bytes: [0x42, 0x4d] },
  { type: 'image/x-icon', at: 0, bytes: [0x00, 0x00, 0x01, 0x00] },
  // ISO media: "ftyp" then the brand
  { type: 'image/heic', at: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63] },
  { type: 'image/avif', at: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66] },
  { type: 'video/quicktime', at: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20] },
  { type: 'video/mp4', at: 4, bytes: [0x66, 0x74, 0x79, 0x70] },
  { type: 'application/pdf', at: 0, bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
];

/** The MIME type that a file's leading bytes declare, or null when no known signature matches. */
export function sniffMimeType(bytes: Uint8Array): string | null {
  for (const sig of signatures) {
    if (bytes.length < sig.at + sig.bytes.length) continue;
    if (sig.bytes.every((b, i) => b === null || bytes[sig.at + i] === b)) return sig.type;
  }
  return null;
}

/**
 * The name an upload is stored under. A profile picture's name embeds its account's id, so it is
 * that account's already; any other name goes under a folder named by the uploader's id, so that
 * no account can take another's name first (documents keep only download addresses).
 */
export function uploaderObjectName(objectName: string, uid: string | null): string {
  if (uid === null || uid === '' || objectName === objectNames.userImage(uid)) return objectName;
  return `${uid}/${objectName}`;
}

/** Uploads with each progress event written into the progress dialog; resolves once stored. */
async function upload(
  storage: FileStorage,
  objectName: string,
  data: Blob | Uint8Array,
  options: { contentType?: string; progressText?: (p: UploadProgress) => string },
): Promise<UploadResult> {
  const task = storage.upload(
    // The signed-in owner; before his account is loaded (at sign-up) only his profile picture goes up.
    uploaderObjectName(objectName, globals.currentUser?.userID ?? null),
    data,
    options.contentType ? { contentType: options.contentType } : {},
  );
  const { progressText } = options;
  const stop = progressText ? task.onProgress((p) => updateProgress(progressText(p))) : () => {};
  try {
    return await task;
  } finally {
    stop();
  }
}

function logUploadError(err: unknown): void {
  console.log(err instanceof Error ? err.message : String(err));
}

/** Re-encodes a picture small for sending: quality 25 within 300 × 300. */
export function compressImage(codec: MediaCodec, file: LocalFile): Promise<LocalFile> {
  return codec.compressImage(file, { quality: 25, minWidth: 300, minHeight: 300 });
}

/** The compressed video, or the picked file itself where the device cannot compress. */
async function compressVideo(codec: MediaCodec, file: LocalFile): Promise<LocalFile> {
  return (await codec.compressVideo(file)) ?? file;
}

export async function uploadUserImageToFireStorage(
  { storage }: MediaServices,
  image: LocalFile,
  name: string,
): Promise<string> {
  if (name === '') throw new Error('A profile picture needs the name to store it under');
  const result = await upload(storage, objectNames.userImage(name), await image.blob(), {});
  return result.downloadUrl();
}

/** Stores the file unchanged and gives its download address; a failure is logged and passed on. */
async function uploadUnchangedLogged(
  storage: FileStorage,
  objectName: string,
  image: LocalFile,
  progressText?: (p: UploadProgress) => string,
): Promise<string> {
  try {
    const result = await upload(
      storage,
      objectName,
      await image.blob(),
      progressText ? { progressText } : {},
    );
    return await result.downloadUrl();
  } catch (err) {
    logUploadError(err);
    throw err;
  }
}

/** The caller has opened the progress dialog and closes it. */
export function uploadProductImage(
  { storage }: MediaServices,
  image: LocalFile,
  progressTitle: string,
): Promise<string> {
  return uploadUnchangedLogged(storage, objectNames.productImage(), image, (p) =>
    productImageProgressText(progressTitle, p),
  );
}

export function uploadOfferImage({ storage }: MediaServices, image: LocalFile): Promise<string> {
  return uploadUnchangedLogged(storage, objectNames.offerImage(), image);
}

export async function uploadChatImageToFireStorage(services: MediaServices, image: LocalFile): Promise<Url> {
  await showProgress(tr('Uploading image...'), false);
  try {
    const compressed = await compressImage(services.codec, image);
    const result = await upload(services.storage, objectNames.chatImage(), await compressed.blob(), {
      progressText: chatImageProgressText,
    });
    const url = await result.downloadUrl();
    return new Url({ mime: result.metadata.contentType ?? 'image', url, videoThumbnail: null });
  } catch (err) {
    logUploadError(err);
    throw err;
  } finally {
    await hideProgress();
  }
}

export async function uploadVideoThumbnailToFireStorage(
  services: MediaServices,
  image: LocalFile,
): Promise<string> {
  const compressed = await compressImage(services.codec, image);
  const result = await upload(services.storage, objectNames.videoThumbnail(), await compressed.blob(), {});
  return result.downloadUrl();
}

export async function uploadChatVideoToFireStorage(
  services: MediaServices,
  video: LocalFile,
): Promise<ChatVideoContainer> {
  await showProgress(tr('Uploading video...'), false);
  try {
    const compressed = await compressVideo(services.codec, video);
    const result = await upload(services.storage, objectNames.chatVideo(), await compressed.blob(), {
      contentType: 'video',
      progressText: chatVideoProgressText,
    });
    const url = await result.downloadUrl();
    const thumbnail = await services.codec.videoThumbnail(url, { format: 'png', quality: 10 });
    const thumbnailUrl = await uploadVideoThumbnailToFireStorage(services, thumbnail);
    return new ChatVideoContainer({
      videoUrl: new Url({ mime: result.metadata.contentType ?? 'video', url, videoThumbnail: null }),
      thumbnailUrl,
    });
  } finally {
    await hideProgress();
  }
}

/**
 * Within the story page's progress dialog, which it closes at its end, also on a failure, so that
 * it never stays on screen by itself; the page opens it again for its next step.
 */
export async function uploadVideoStory(services: MediaServices, video: LocalFile): Promise<string> {
  updateProgress(tr('Uploading Video...'));
  try {
    const compressed = await compressVideo(services.codec, video);
    const result = await upload(services.storage, objectNames.storyVideo(), await compressed.blob(), {
      contentType: 'video',
      progressText: storyVideoProgressText,
    });
    return await result.downloadUrl();
  } finally {
    await hideProgress();
  }
}

/** The story's picture, unchanged, with the content type its bytes declare; the dialog as above. */
export async function uploadImageOfStory({ storage }: MediaServices, image: LocalFile): Promise<string> {
  updateProgress(tr('Uploading thumbnail...'));
  try {
    const bytes = new Uint8Array(await (await image.blob()).arrayBuffer());
    const contentType = sniffMimeType(bytes) ?? undefined;
    const result = await upload(storage, objectNames.storyImage(image.name), bytes, {
      contentType,
      progressText: storyImageProgressText,
    });
    return await result.downloadUrl();
  } catch (err) {
    logUploadError(err);
    throw err;
  } finally {
    await hideProgress();
  }
}

/** A dine-in menu photo, as picked and without metadata, within the caller's progress dialog. */
export async function uploadMenuImage({ storage }: MediaServices, image: LocalFile): Promise<string> {
  try {
    const result = await upload(storage, objectNames.menuImage(), await image.blob(), {});
    return await result.downloadUrl();
  } catch (err) {
    logUploadError(err);
    throw err;
  }
}

/** A product's file for customers to buy, under its own name; the caller's progress dialog stays. */
export async function uploadDigitalProduct({ storage }: MediaServices, file: LocalFile): Promise<string> {
  try {
    const result = await upload(storage, objectNames.digitalProduct(file.name), await file.blob(), {
      contentType: file.type || undefined,
    });
    return await result.downloadUrl();
  } catch (err) {
    logUploadError(err);
    throw err;
  }
}
