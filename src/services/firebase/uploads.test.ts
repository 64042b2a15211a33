/*
 * Sends files built in memory through the upload functions into a storage service run in process,
 * then fetches them back by download address to compare object name, bytes and content type. A
 * fake codec plays the device's compressor, so the stored size tells which file was sent. The
 * hooks give each test a fresh codec, a signed-in owner and a recorder of the progress dialog's
 * texts, while the storage service lives for the whole run. Calls through FireStoreUtils use the
 * installed test platform; direct calls take their services as an argument, which lets a test hand
 * in a storage that refuses.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storageService } from '../../../local-cloud/storage/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { getFileName } from '../../constants.ts';
import { createLocalStorage } from '../../platform/local/storage.ts';
import type { LocalFile, MediaCodec } from '../../platform/media/port.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import type { FileStorage } from '../../platform/storage/port.ts';
import { FireStoreUtils } from '../FirebaseHelper.ts';
import {
  hideProgress,
  isProgressShowing,
  progressDialogState,
  showProgress,
  subscribeProgressDialog,
} from '../progress_dialog.ts';
import {
  chatImageProgressText,
  cleanFileName,
  kilobytes,
  productImageProgressText,
  sniffMimeType,
  uploadChatImageToFireStorage,
  uploadChatVideoToFireStorage,
  uploadImageOfStory,
  uploadUserImageToFireStorage,
  uploadVideoStory,
  type MediaServices,
} from './uploads.ts';

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Tests
 * put it where the object name holds a generated part.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * The first three bytes are what sniffMimeType compares for a JPEG; the fourth is not looked at.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function file(name: string, bytes: Uint8Array<ArrayBuffer>, type = ''): LocalFile {
  return {
    name,
    type,
    size: bytes.length,
    url: `memory:${name}`,
    // The blob carries the declared type because some uploads pass no content type of their own.
    // The chat picture test expects image/jpeg back, and there the blob is its only source.
    blob: async () => new Blob([bytes], { type }),
  };
}

/**
 * Random content makes two files of the same size differ, so a download shows which one was
 * stored. The size must be at least the length of the head, or set throws a RangeError.
 */
function bytes(size: number, head: number[] = []): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(crypto.randomBytes(size));
  b.set(head.map((x) => x & 0xff));
  // No random start may pass for a known signature.
  if (head.length === 0) b[0] = 0x01;
  return b;
}

/**
 * The device's compressor stands in with what Node can do: it records what it is asked and gives
 * smaller files of its own, so that a test sees which bytes were stored.
 */
function testCodec() {
  const calls = { images: [] as unknown[], thumbnails: [] as { source: unknown; options: unknown }[] };
  // Starts as 'none', where compressVideo answers null and the upload falls back to the picked
  // file. The state belongs to one codec, so a test that switches it does not affect the next.
  let videoResult: 'none' | 'smaller' = 'none';
  const codec: MediaCodec = {
    async compressImage(f, options) {
      calls.images.push(options);
      const original = new Uint8Array(await (await f.blob()).arrayBuffer());
      // Keeps the first half, so the size proves that compression ran: 80,000 bytes become 40,000.
      // The leading signature bytes survive the cut.
      return file('compressed.jpg', original.slice(0, Math.ceil(original.length / 2)), 'image/jpeg');
    },
    async compressVideo(f) {
      if (videoResult === 'none') return null;
      const original = new Uint8Array(await (await f.blob()).arrayBuffer());
      return file('compressed.mp4', original.slice(0, 1000), 'video/mp4');
    },
    async videoThumbnail(source, options) {
      calls.thumbnails.push({ source, options });
      // An address is fetched before a thumbnail is given, so the video must already be stored and
      // downloadable by then. Asking for the thumbnail before the upload has finished would fail
      // here.
      if (typeof source === 'string' && !(await fetch(source)).ok) throw new Error('no video there');
      return file('thumb.png', bytes(4000, PNG), 'image/png');
    },
    async videoDurationSeconds() {
      return 1;
    },
  };
  return { codec, calls, compressVideosTo: (r: 'none' | 'smaller') => (videoResult = r) };
}

let c: InProcessCloud;
let storage: FileStorage;
let media: MediaServices;
let codec: ReturnType<typeof testCodec>;
let messages: string[];
let stopWatching: () => void;

/**
 * Unescapes what follows the storage prefix, so that tests compare the plain object name and not
 * its percent-encoded form.
 */
const objectName = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/__/storage/o/', ''));
const download = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const contentTypeOf = async (url: string) => (await fetch(url)).headers.get('content-type');

beforeAll(async () => {
  // One service for all tests, so stored objects stay from test to test. The token belongs to
  // owner1, the same account that beforeEach puts into globals as the current user.
  c = await startInProcessCloud([storageService()]);
  const token = c.signIn('owner1');
  storage = createLocalStorage({ baseUrl: c.url, idToken: async () => token });
});

afterAll(async () => {
  // The optional call covers a failed start: c is then still undefined, and an error here would
  // only add to the real one.
  await c?.stop();
});

beforeEach(() => {
  codec = testCodec();
  media = { storage, codec: codec.codec };
  // The same storage and codec as in media, so calls through FireStoreUtils and direct calls land
  // in one place and are recorded by one codec.
  installTestPlatform({ storage, codec: codec.codec });
  // The upload code reads this user's id to choose the folder, which is why most expected names
  // begin with owner1/.
  globals.currentUser = new User({ userID: 'owner1', role: 'vendor' });
  messages = [];
  // Records the dialog's text at each notification, in order. The callback reads the variable
  // messages, not a fixed array, so a subscription left running would write into the next test's
  // list.
  stopWatching = subscribeProgressDialog(() => messages.push(progressDialogState().message));
});

afterEach(async () => {
  globals.currentUser = null;
  stopWatching();
  // Closes a dialog that a test leaves open, as the product photo test does on purpose.
  await hideProgress();
});

describe('progress texts', () => {
  // Rounding happens in toFixed on the binary value: 999 / 1000 rounds up to 1.00, while 5.555 is
  // held slightly below its decimal form and gives 5.55, and 12.345 slightly above and gives
  // 12.35.
  it.each([
    [999, '1.00'],
    [5555, '5.55'],
    [12345, '12.35'],
    [0, '0.00'],
  ])('shows %i bytes as %s kilobytes', (n, text) => {
    expect(kilobytes(n)).toBe(text);
  });

  it('fills the chat picture and product photo texts', () => {
    const p = { bytesTransferred: 12345, totalBytes: 67890 };
    expect(chatImageProgressText(p)).toBe('Uploading image 12.35 /67.89 KB');
    expect(productImageProgressText('Photo 1 of 3', p)).toBe('Photo 1 of 3 \n12.35 / 67.89 KB');
  });
});

describe('cleanFileName', () => {
  // Both kinds of slash separate path parts, and each forbidden character becomes one underscore.
  // Leading dots are dropped, so ".." ends up with nothing left and takes the fallback name.
  // Spaces and accented letters stay.
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['C:\\Users\\me\\photo.png', 'photo.png'],
    ['menu?v=2#top.jpg', 'menu_v=2_top.jpg'],
    ['100%.png', '100_.png'],
    ['..', 'file'],
    ['', 'file'],
    ['Ünïcode naam.jpg', 'Ünïcode naam.jpg'],
  ])('makes %j into %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('sniffMimeType', () => {
  // The zero bytes in the WebP sample sit where the signature accepts any size. The MP4 sample has
  // "ftyp" at offset 4 with a brand that no earlier entry claims, so it reaches the general
  // video/mp4 entry, which must stay after the brand-specific ones. Two bytes are fewer than the
  // JPEG signature needs, so that entry is skipped.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', [...'GIF89a'].map((ch) => ch.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBP'].map((ch) => ch.charCodeAt(0)), 'image/webp'],
    ['TIFF', [0x49, 0x49, 0x2a, 0x00], 'image/tiff'],
    ['MP4', [0, 0, 0, 0x18, ...[...'ftypisom'].map((ch) => ch.charCodeAt(0))], 'video/mp4'],
    ['plain text', [...'hello'].map((ch) => ch.charCodeAt(0)), null],
    ['a too short file', [0xff, 0xd8], null],
  ])('recognises %s', (_label, head, type) => {
    expect(sniffMimeType(new Uint8Array(head))).toBe(type);
  });
});

describe('uploadUserImageToFireStorage', () => {
  it('stores the profile picture under its account id, a second one replacing the first', async () => {
    const first = await FireStoreUtils.uploadUserImageToFireStorage(
      file('a.png', bytes(3000, PNG)),
      'owner1',
    );
    const second = bytes(2000, PNG);
    const again = await uploadUserImageToFireStorage(media, file('b.png', second), 'owner1');

    // The name equals the signed-in account's id, so no uploader folder is put in front and both
    // uploads address one object.
    expect([objectName(first), objectName(again)]).toEqual([
      'vek/images/owner1.png',
      'vek/images/owner1.png',
    ]);
    expect(await download(again)).toEqual(second);
    // This upload passes no progress text, so the dialog must stay untouched.
    expect(messages).toEqual([]);
  });

  it("stores a variant's picture in the uploader's folder, where no other account can take it first", async () => {
    // The name is not the signed-in id, so uploaderObjectName puts the owner's folder in front.
    const url = await uploadUserImageToFireStorage(media, file('v.png', bytes(1000, PNG)), 'variant-1');
    expect(objectName(url)).toBe('owner1/vek/images/variant-1.png');
  });
});

describe('uploadProductImage', () => {
  it('stores the photo unchanged under a new name with the sent kilobytes in the open dialog', async () => {
    // The product photo upload neither opens nor closes the dialog; the caller does, so the test
    // plays the caller here.
    await showProgress('Saving details...', false);
    const photo = bytes(150_000, JPEG);
    const url = await new FireStoreUtils().uploadProductImage(
      file('p.jpg', photo, 'image/jpeg'),
      'Photo 1 of 1',
    );

    // The name ends in .png although the bytes are a JPEG: the extension is fixed and says nothing
    // about the content.
    expect(objectName(url)).toMatch(new RegExp(`^owner1/vek/store/productImages/${UUID}\\.png$`));
    expect(await download(url)).toEqual(photo);
    expect(messages.at(-1)).toBe('Photo 1 of 1 \n150.00 / 150.00 KB');
    // The first progress event comes with nothing sent yet, so the text starts at 0.00 of the full
    // 150,000 bytes.
    expect(messages.filter((m) => m.startsWith('Photo 1 of 1'))).toContain('Photo 1 of 1 \n0.00 / 150.00 KB');
    expect(isProgressShowing()).toBe(true);
  });
});

describe('uploadChatImageToFireStorage', () => {
  it('opens the dialog, stores the compressed picture and closes the dialog', async () => {
    const picture = file('chat.jpg', bytes(80_000, JPEG), 'image/jpeg');
    const attachment = await new FireStoreUtils().uploadChatImageToFireStorage(picture);

    expect(objectName(attachment.url)).toMatch(new RegExp(`^owner1/images/${UUID}\\.png$`));
    expect(attachment.mime).toBe('image/jpeg');
    expect(attachment.videoThumbnail).toBeNull();
    expect((await download(attachment.url)).length).toBe(40_000);
    expect(codec.calls.images).toEqual([{ quality: 25, minWidth: 300, minHeight: 300 }]);
    expect(messages[0]).toBe('Uploading image...');
    // The total is that of the compressed file: 40,000 bytes, not the 80,000 picked.
    expect(messages).toContain('Uploading image 40.00 /40.00 KB');
    expect(progressDialogState().open).toBe(false);
  });

  it('closes the dialog and reports the error when the upload fails', async () => {
    // A token the service does not know makes the upload itself fail, after the dialog has opened
    // and the picture has been compressed. The finally block is what closes the dialog.
    const refused = createLocalStorage({ baseUrl: c.url, idToken: async () => 'no-such-account' });
    await expect(
      uploadChatImageToFireStorage({ storage: refused, codec: codec.codec }, file('x.jpg', bytes(100, JPEG))),
    ).rejects.toThrow('not valid');
    expect(progressDialogState().open).toBe(false);
  });
});

describe('uploadChatVideoToFireStorage', () => {
  it('stores the video as it is where it cannot be compressed, with a thumbnail of the stored video', async () => {
    const clip = bytes(5000);
    const container = await new FireStoreUtils().uploadChatVideoToFireStorage(
      file('clip.mp4', clip, 'video/mp4'),
    );

    expect(objectName(container.videoUrl.url)).toMatch(new RegExp(`^owner1/videos/${UUID}\\.mp4$`));
    // The upload names 'video' as content type explicitly, and that wins over the blob's own
    // video/mp4.
    expect(container.videoUrl.mime).toBe('video');
    expect(await download(container.videoUrl.url)).toEqual(clip);
    expect(codec.calls.thumbnails).toEqual([
      { source: container.videoUrl.url, options: { format: 'png', quality: 10 } },
    ]);
    expect(objectName(container.thumbnailUrl)).toMatch(new RegExp(`^owner1/thumbnails/${UUID}\\.png$`));
    // The codec's thumbnail has 4000 bytes; half of that shows it was compressed as a picture
    // before being stored.
    expect((await download(container.thumbnailUrl)).length).toBe(2000);
    expect(messages[0]).toBe('Uploading video...');
    expect(messages).toContain('Uploading video 5.00 /5.00 KB');
    expect(progressDialogState().open).toBe(false);
  });

  it('stores the compressed video where the device can compress', async () => {
    codec.compressVideosTo('smaller');
    const container = await uploadChatVideoToFireStorage(media, file('clip.mp4', bytes(5000), 'video/mp4'));
    expect((await download(container.videoUrl.url)).length).toBe(1000);
  });
});

describe('the story uploads', () => {
  // The story uploads only update an open dialog and close it at their end, so it is opened here
  // for each test. This hook runs after the outer one, so the recorder is already listening.
  beforeEach(() => showProgress('Please wait...', false));

  it('stores a story video with its progress in the page dialog, and closes the dialog', async () => {
    const url = await new FireStoreUtils().uploadVideoStory(file('story.mp4', bytes(3000), 'video/mp4'));

    expect(objectName(url)).toMatch(new RegExp(`^owner1/Story/${UUID}\\.mp4$`));
    expect(await contentTypeOf(url)).toBe('video');
    expect(messages).toContain('Uploading Video...');
    // Closing leaves the text as it was, so the full count is still the last one recorded.
    expect(messages.at(-1)).toBe('Uploading video 3.00 /3.00 KB');
    expect(progressDialogState().open).toBe(false);
  });

  it('stores a thumbnail under its own name in a folder of its own, typed by its bytes', async () => {
    const first = await new FireStoreUtils().uploadImageOfStory(file('IMG_1.jpg', bytes(2500, JPEG)));
    const second = await uploadImageOfStory(media, file('IMG_1.jpg', bytes(1000, JPEG)));

    expect(objectName(first)).toMatch(new RegExp(`^owner1/Story/images/${UUID}/IMG_1\\.jpg$`));
    // The same file name twice must give two objects; the UUID folder keeps the second from
    // replacing the first.
    expect(objectName(second)).not.toBe(objectName(first));
    expect(getFileName(first)).toBe('IMG_1.jpg');
    expect((await download(first)).length).toBe(2500);
    // The file was built without a type, so image/jpeg can only come from its leading bytes.
    expect(await contentTypeOf(first)).toBe('image/jpeg');
    expect(messages).toContain('Uploading thumbnail...');
    expect(messages).toContain('Uploading image 2.50 /2.50 KB');
    expect(progressDialogState().open).toBe(false);
  });

  // Both files claim image/jpeg, and the claim must not count. The upload sends raw bytes instead
  // of the blob, so the claimed type never reaches the storage; with no signature matched it
  // passes no type, and the service reports application/octet-stream.
  it.each([
    ['a PNG named .jpg', 'shot.jpg', PNG, 'image/png'],
    ['bytes of no known kind', 'notes.jpg', [], 'application/octet-stream'],
  ])('types %s by its bytes', async (_label, name, head, type) => {
    const url = await uploadImageOfStory(media, file(name, bytes(500, head), 'image/jpeg'));
    expect(await contentTypeOf(url)).toBe(type);
  });

  it('closes the dialog when a story upload fails', async () => {
    // With no token at all the upload is refused. uploadVideoStory has no catch, so the error
    // passes through its finally block, which still closes the dialog.
    const refused = createLocalStorage({ baseUrl: c.url, idToken: async () => null });
    await expect(
      uploadVideoStory({ storage: refused, codec: codec.codec }, file('s.mp4', bytes(10))),
    ).rejects.toThrow();
    expect(progressDialogState().open).toBe(false);
  });
});
