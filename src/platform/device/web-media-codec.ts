import type { LocalFile, MediaCodec } from '../media/port.ts';
import { localFileFromBlob, withExtension } from './local-file.ts';

/** How long a video may take to show its first frame or its length before the attempt fails. */
const videoLoadTimeoutMs = 60_000;

/** Width and height fitted into the box keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function qualityFraction(quality: number): number {
  if (!Number.isFinite(quality))
    throw new Error(`Picture quality must be a number from 0 to 100, got ${quality}`);
  return Math.min(100, Math.max(0, quality)) / 100;
}

async function decodePicture(data: Blob): Promise<ImageBitmap> {
  try {
    // Turned as the camera's EXIF orientation says, so portrait photos stay upright.
    return await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch (err) {
    // Browsers that do not know the option reject it with a TypeError; try without it.
    if (err instanceof TypeError) {
      try {
        return await createImageBitmap(data);
      } catch {
        // fall through to the message below
      }
    }
    throw new Error('This file is not a picture that the browser can read', { cause: err });
  }
}

/** Draws a picture or a video frame at the given size and encodes it. */
async function encodeFrame(
  source: CanvasImageSource,
  size: { width: number; height: number },
  type: 'image/jpeg' | 'image/png',
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The browser gave no canvas to draw the picture on');
  if (type === 'image/jpeg') {
    // JPEG has no transparency; without a background transparent parts turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
  }
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  // Free the canvas's pixels now rather than whenever the collector gets to it.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The browser could not encode the picture');
  return blob;
}

interface OpenedVideo {
  readonly element: HTMLVideoElement;
  readonly name: string;
  close(): void;
}

/** A detached <video> element on a file or an address, ready once `until` has happened. */
async function openVideo(
  video: LocalFile | string,
  until: 'loadedmetadata' | 'loadeddata',
): Promise<OpenedVideo> {
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.preload = 'auto';
  let objectUrl: string | null = null;
  let name: string;
  if (typeof video === 'string') {
    // Pixels of another origin taint the canvas unless they come with CORS; the local cloud
    // serves from the page's own origin and needs nothing.
    const url = new URL(video, location.href);
    if (url.origin !== location.origin) element.crossOrigin = 'anonymous';
    element.src = url.href;
    name = lastPathPart(url.pathname) || 'video';
  } else {
    objectUrl = URL.createObjectURL(await video.blob());
    element.src = objectUrl;
    name = video.name;
  }
  const close = () => {
    element.removeAttribute('src');
    element.load();
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  };
  const ready = until === 'loadeddata' ? HTMLMediaElement.HAVE_CURRENT_DATA : HTMLMediaElement.HAVE_METADATA;
  try {
    await waitFor(element, until, () => element.readyState >= ready);
  } catch (err) {
    close();
    throw err;
  }
  return { element, name, close };
}

/** The file name at the end of a path, also when it is encoded ("o/videos%2Fa.mp4" -> "a.mp4"). */
function lastPathPart(pathname: string): string {
  let path = pathname;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    // keep it encoded
  }
  return path.split('/').pop() ?? '';
}

/** Waits for media events until a condition holds (checked at once too); a media error or the time limit rejects. */
function waitFor(element: HTMLVideoElement, events: string | string[], done: () => boolean): Promise<void> {
  const names = typeof events === 'string' ? [events] : events;
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const finish = (err?: Error) => {
      clearTimeout(timer);
      for (const e of names) element.removeEventListener(e, onEvent);
      element.removeEventListener('error', onError);
      if (err) reject(err);
      else resolve();
    };
    const onEvent = () => {
      if (done()) finish();
    };
    const onError = () =>
      finish(
        new Error(`The video cannot be read${element.error?.message ? `: ${element.error.message}` : ''}`),
      );
    const timer = setTimeout(() => finish(new Error('The video took too long to load')), videoLoadTimeoutMs);
    for (const e of names) element.addEventListener(e, onEvent);
    element.addEventListener('error', onError);
  });
}

/**
 * Pictures and video frames through the browser's own decoders and a canvas; videos compressed
 * through WebCodecs where the browser has the encoders (else `compressVideo` answers null).
 */
export function createWebMediaCodec(): MediaCodec {
  let videoQueue: Promise<unknown> = Promise.resolve();
  return {
    async compressImage(file, { quality, minWidth, minHeight }) {
      const q = qualityFraction(quality);
      const picture = await decodePicture(await file.blob());
      try {
        const size = fitWithin(picture.width, picture.height, minWidth, minHeight);
        const jpeg = await encodeFrame(picture, size, 'image/jpeg', q);
        return localFileFromBlob(jpeg, withExtension(file.name, 'jpg'));
      } finally {
        picture.close();
      }
    },

    // One video at a time: each compression holds a whole clip in memory.
    compressVideo(file) {
      const next = videoQueue.then(async () =>
        (await import('./web-video-compressor.ts')).compressVideoFile(file),
      );
      videoQueue = next.catch(() => null);
      return next;
    },

    async videoThumbnail(video, { format, quality, maxWidth }) {
      const q = qualityFraction(quality);
      const opened = await openVideo(video, 'loadeddata');
      try {
        const { element } = opened;
        if (element.currentTime !== 0) {
          element.currentTime = 0;
          await waitFor(element, 'seeked', () => !element.seeking);
        }
        if (!element.videoWidth || !element.videoHeight) throw new Error('The video has no picture');
        const size = fitWithin(element.videoWidth, element.videoHeight, maxWidth);
        const type = format === 'png' ? 'image/png' : 'image/jpeg';
        const image = await encodeFrame(element, size, type, q);
        return localFileFromBlob(image, withExtension(opened.name, format === 'png' ? 'png' : 'jpg'));
      } finally {
        opened.close();
      }
    },

    async videoDurationSeconds(video) {
      const opened = await openVideo(video, 'loadedmetadata');
      try {
        const { element } = opened;
        if (!Number.isFinite(element.duration)) {
          // Recorded WebM files carry no length in their header; seeking past the end makes
          // the browser read through and learn it.
          element.currentTime = Number.MAX_SAFE_INTEGER;
          await waitFor(
            element,
            ['durationchange', 'seeked'],
            () => Number.isFinite(element.duration) || !element.seeking,
          );
        }
        if (!Number.isFinite(element.duration)) throw new Error('The length of the video cannot be read');
        return element.duration;
      } finally {
        opened.close();
      }
    },
  };
}
