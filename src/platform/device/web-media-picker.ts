import type { ImagePickOptions, LocalFile, MediaCodec, MediaPicker, MediaSource } from '../media/port.ts';
import { type AskedKind, wrongFileKind } from '../platform.ts';
import { localFileFromBlob } from './local-file.ts';

/** Where the browser has no "cancel" event: how long after the page regains focus a pick counts as cancelled. */
const focusCancelDelayMs = 1500;

interface FileDialog {
  accept: string;
  capture?: 'environment';
  multiple?: boolean;
}

/**
 * Opens the browser's file dialog (or, with `capture`, the camera on a phone) through a hidden
 * file input. Resolves with the chosen files, or none when the dialog is closed without a choice.
 */
export function openFileDialog({ accept, capture, multiple }: FileDialog): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.multiple = Boolean(multiple);
    // Some browsers only report a choice for an input that is in the document.
    input.style.cssText = 'position:fixed;left:-10000px;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.append(input);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[]) => {
      clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onChange = () => settle(Array.from(input.files ?? []));
    const onCancel = () => settle([]);
    // Older browsers send no "cancel": the page getting its focus back without a change
    // means the dialog was closed. A choice may arrive a moment after the focus, so wait.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!input.files?.length) settle([]);
      }, focusCancelDelayMs);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** The `accept` text for extensions ("zip", ".pdf") and MIME types ("image/*"). */
export function acceptList(accept: readonly string[]): string {
  return accept.map((a) => (a.includes('/') ? a : `.${a.replace(/^\./, '').toLowerCase()}`)).join(',');
}

// Extensions by which a file the browser gave no type is known as a picture or a video.
const extensionsOf: Record<string, RegExp> = {
  'image/': /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/,
  'video/': /\.(mp4|m4v|mov|webm|mkv|avi|3gp)$/,
};

/** Whether a chosen file is one of the accepted kinds (the dialog's filter is only a hint). */
export function isAccepted(file: { name: string; type: string }, accept: readonly string[]): boolean {
  if (accept.length === 0) return true;
  const name = file.name.toLowerCase();
  const type = file.type.toLowerCase();
  return accept.some((a) => {
    const want = a.toLowerCase();
    if (want.endsWith('/*')) {
      const family = want.slice(0, -1);
      return type === '' ? !!extensionsOf[family]?.test(name) : type.startsWith(family);
    }
    if (want.includes('/')) return type === want;
    return name.endsWith(`.${want.replace(/^\./, '')}`);
  });
}

/** The files of the asked kind; any other is refused, and the owner told. */
function ofKind(files: File[], accept: string[], asked: AskedKind): File[] {
  const kept = files.filter((f) => isAccepted(f, accept));
  if (kept.length < files.length) wrongFileKind(asked);
  return kept;
}

const captureOf = (source: MediaSource) => (source === 'camera' ? ('environment' as const) : undefined);

/**
 * Pickers of pictures, videos and documents for the browser. The camera is asked for through
 * the file input's `capture`, which phones honour and desktop browsers answer with a file dialog.
 */
export function createWebMediaPicker(codec: MediaCodec): MediaPicker {
  // A size or quality limit means a re-encoded picture; without one the file is handed on unchanged.
  const limit = async (file: LocalFile, options: Omit<ImagePickOptions, 'source'> | undefined) => {
    if (!options) return file;
    const { imageQuality, maxWidth, maxHeight } = options;
    if (imageQuality === undefined && maxWidth === undefined && maxHeight === undefined) return file;
    return codec.compressImage(file, {
      quality: imageQuality ?? 92,
      minWidth: maxWidth,
      minHeight: maxHeight,
    });
  };

  return {
    async pickImage(options) {
      const chosen = await openFileDialog({ accept: 'image/*', capture: captureOf(options.source) });
      const [file] = ofKind(chosen, ['image/*'], { kind: 'image' });
      return file ? limit(localFileFromBlob(file, file.name), options) : null;
    },

    async pickMultiImage(options) {
      const chosen = await openFileDialog({ accept: 'image/*', multiple: true });
      const picked: LocalFile[] = [];
      for (const f of ofKind(chosen, ['image/*'], { kind: 'image' }))
        picked.push(await limit(localFileFromBlob(f, f.name), options));
      return picked;
    },

    // A browser cannot cap the length of a recording; maxDurationSeconds is left to the caller.
    async pickVideo({ source }) {
      const chosen = await openFileDialog({ accept: 'video/*', capture: captureOf(source) });
      const [file] = ofKind(chosen, ['video/*'], { kind: 'video' });
      return file ? localFileFromBlob(file, file.name) : null;
    },

    async pickDocument(options) {
      const accept = options?.accept ?? [];
      const chosen = await openFileDialog({ accept: acceptList(accept) });
      const [file] = ofKind(chosen, accept, { kind: 'document', accept });
      return file ? localFileFromBlob(file, file.name) : null;
    },
  };
}
