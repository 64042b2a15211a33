// Browser side of e2e/device.e2e.ts: the device adapters and helpers that make test media.
import { localFileFromBlob } from '../../src/platform/device/local-file.ts';
import { createWebMediaCodec } from '../../src/platform/device/web-media-codec.ts';
import { createWebMediaPicker } from '../../src/platform/device/web-media-picker.ts';
import { createWebNotifications } from '../../src/platform/device/web-notifications.ts';
import { createVirtualPrinter } from '../../src/platform/local/printer.ts';

/**
 * Wraps the callback of toBlob in a promise. The browser passes null when it cannot encode the
 * canvas, for example one of zero width, and that becomes a rejection.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, quality),
  );
}

/** A busy picture (gradient and noise, as a photo is) so that JPEG quality changes its size. */
function busyCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(width, height);
  // A fixed seed makes the noise repeatable, so the same size gives the same pixels. The first
  // step gives 1103527590, which scales to about 30.8 of the 60 noise levels.
  let seed = 1;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 60;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in a picture 10 wide, x = 3 and y = 2 start at byte 92.
      const i = (y * width + x) * 4;
      // The gradient stays below 195 and the noise adds at most 60, so the sum fits in a byte
      // without clipping.
      image.data[i] = (x / width) * 195 + random();
      image.data[i + 1] = (y / height) * 195 + random();
      image.data[i + 2] = 128 + random();
      image.data[i + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  return canvas;
}

async function png(width: number, height: number): Promise<Blob> {
  return canvasBlob(busyCanvas(width, height), 'image/png');
}

/** A JPEG whose EXIF data says "turn 90 degrees clockwise to show" (orientation 6). */
async function jpegTurnedByExif(width: number, height: number): Promise<Blob> {
  const jpeg = new Uint8Array(
    await (await canvasBlob(busyCanvas(width, height), 'image/jpeg', 0.9)).arrayBuffer(),
  );
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length field of a JPEG segment counts its own two bytes but not the marker. Here 32 bytes
  // of content give 34, written high byte first as 0 and 34.
  const segment = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  // The first two bytes of a JPEG mark its start and must stay first, so the segment goes between
  // them and the rest.
  return new Blob([jpeg.slice(0, 2), Uint8Array.from(segment), jpeg.slice(2)], { type: 'image/jpeg' });
}

/** A short video of a canvas: red for its first part, then blue. */
/** A clip of a red then blue canvas; fails saying what this browser lacks to record one. */
async function recordVideo(width: number, height: number): Promise<Blob> {
  if (typeof MediaRecorder === 'undefined') throw new Error('this Chromium has no MediaRecorder');
  const types = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
  const type = types.find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error(`this Chromium's MediaRecorder records none of ${types.join(', ')}`);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const paint = (colour: string) => {
    g.fillStyle = colour;
    g.fillRect(0, 0, width, height);
  };
  paint('#f00');
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: type });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise<void>((r) => (recorder.onstop = () => r()));
  recorder.start(100);
  // Repaint on every frame so that the captured stream keeps producing frames.
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = performance.now() - started;
      paint(t < 500 ? '#f00' : '#00f');
      if (t < 1000) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  stream.getTracks().forEach((t) => t.stop());
  return new Blob(chunks, { type: type.split(';')[0] });
}

/**
 * Decodes the blob as the browser does and reports what came out, so a test can check size, colour
 * and format without a decoder of its own.
 */
async function pictureInfo(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // Reads the middle pixel, rounding down: a width of 5 reads column 2. Alpha is left out.
  const [r, gr, b] = g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  // The leading bytes show the real format, whatever blob.type claims.
  const head = [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())];
  return {
    width: bitmap.width,
    height: bitmap.height,
    centre: [r, gr, b],
    head,
    type: blob.type,
    size: blob.size,
  };
}

const codec = createWebMediaCodec();
const device = {
  codec,
  picker: createWebMediaPicker(codec),
  notifications: createWebNotifications(),
  // The test hands the printer a token (the data folder's key) through `printerToken`.
  printer: createVirtualPrinter({ idToken: async () => window.printerToken ?? null }),
  localFileFromBlob,
  make: { png, jpegTurnedByExif, recordVideo },
  pictureInfo,
};

declare global {
  interface Window {
    device: typeof device;
    printerToken?: string;
  }
}

window.device = device;
document.getElementById('ready')!.hidden = false;
