/*
 * Tests the story page's state without drawing the page: the length limit on picked videos, the
 * save with its uploads, and the delete. Documents live in the test bed's store, while uploads go
 * to a storage service started in process. Each test queues files on a fake picker, calls the
 * state's methods, then checks the stored document, the snack bar texts and the progress dialog.
 * Setup before each test installs a new picker and the working storage, which a test may swap for
 * one whose uploads fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storageService } from '../../../local-cloud/storage/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { TestPicker, pictureFile } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { initTranslations } from '../../i18n.ts';
import { User } from '../../model/User.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { createLocalStorage } from '../../platform/local/storage.ts';
import type { LocalFile, MediaCodec } from '../../platform/media/port.ts';
import type { FileStorage } from '../../platform/storage/port.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { _AddStoryScreenState, prettyDuration, roundedSeconds } from './AddStoryScreenState.ts';

/** Picks the queued videos, each with the length the device's reader gives for it. */
class VideoPicker extends TestPicker {
  videos: LocalFile[] = [];
  /**
   * An empty queue gives null, which the state treats like a picker closed without a choice.
   */
  override async pickVideo(): Promise<LocalFile | null> {
    return this.videos.shift() ?? null;
  }
}

/**
 * Seconds by file name, filled by video() and read by the codec below. The map is shared by the
 * whole file, so reusing a name overwrites its length.
 */
const lengths = new Map<string, number>();
const codec: MediaCodec = {
  compressImage: async (f) => f,
  compressVideo: async () => null,
  videoThumbnail: async () => pictureFile('thumb.png'),
  videoDurationSeconds: async (video) => {
    const name = typeof video === 'string' ? video : video.name;
    const s = lengths.get(name);
    // An unregistered name throws, standing in for a file whose length cannot be read.
    if (s === undefined) throw new Error(`no length for ${name}`);
    return s;
  },
};

/**
 * Also registers the length under the name, so a file made here can be measured at once. The url
 * is only a label, not a real object URL.
 */
function video(name: string, seconds = 5): LocalFile {
  lengths.set(name, seconds);
  const blob = new Blob([new Uint8Array(2000).fill(7)], { type: 'video/mp4' });
  return { name, type: blob.type, size: blob.size, url: `blob:${name}`, blob: async () => blob };
}

const bed = screenTestBedForFile();
let cloud: InProcessCloud;
let storage: FileStorage;
let refusing: FileStorage;
let picker: VideoPicker;
let messages: string[];

// The cloud has to run first: both storages need its url, and the working one needs the token of
// the signed-in owner. The refusing one sends no token, so its uploads fail.
beforeAll(async () => {
  await initTranslations('en');
  cloud = await startInProcessCloud([storageService()]);
  const token = cloud.signIn('owner1');
  storage = createLocalStorage({ baseUrl: cloud.url, idToken: async () => token });
  refusing = createLocalStorage({ baseUrl: cloud.url, idToken: async () => null });
});
afterAll(async () => {
  // The cloud is unset if the setup failed before it started; the optional call keeps that first
  // error from being followed by another here.
  await cloud?.stop();
});

/**
 * Reads the picker variable when called, so the picker must be assigned before. Calling it again
 * in the middle of a test swaps the storage and keeps the same picker.
 */
function platformWith(files: FileStorage): void {
  installTestPlatform({ docs: bed.store.docs, storage: files, picker, codec });
}

beforeEach(() => {
  picker = new VideoPicker();
  platformWith(storage);
  globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', section_id: 'sec1' });
  messages = [];
  // Vitest runs the function returned here after the test, which ends the subscription. Messages
  // are recorded only while the dialog is open, and a repeat of the last one is dropped.
  return subscribeProgressDialog(() => {
    const { open, message } = progressDialogState();
    if (open && messages.at(-1) !== message) messages.push(message);
  });
});

async function openPage(): Promise<_AddStoryScreenState> {
  const state = bed.mount(new _AddStoryScreenState());
  // Without this wait the load could finish later and replace videos the test had already picked.
  await state.loading;
  return state;
}

const storyDoc = async () => (await bed.store.docs.doc('story/store1').get()).data();

/**
 * The creation date is fixed at one second after the epoch, so any later save is recognisable by a
 * greater date.
 */
async function storeStory(videoUrl: string[], videoThumbnail = 'https://files.example/thumb.png') {
  await bed.store.docs.doc('story/store1').set({
    videoThumbnail,
    videoUrl,
    vendorID: 'store1',
    sectionID: 'sec1',
    createdAt: Timestamp.fromMillis(1_000),
  });
}

describe('the video length rule', () => {
  // The length is rounded before it is compared: 30.4 s becomes 30 and fits a limit of 30, while
  // 30.5 s becomes 31 and does not. The limit itself is not rounded.
  it.each([
    ['30.4 s with the default limit', 30.4, null, true],
    ['30.5 s with the default limit', 30.5, null, false],
    ['45 s with a limit of 60', 45, 60, true],
    ['61 s with a limit of 60', 61, 60, false],
    ['31 s with a limit of 30.5 (the message keeps its decimals)', 31, 30.5, false],
  ])('%s', async (_case, seconds, limit, accepted) => {
    // The settings must be stored before the page opens, because the limit is read during the
    // load.
    if (limit !== null)
      await bed.store.docs.doc('settings/story').set({ isEnabled: true, videoDuration: limit });
    const state = await openPage();
    picker.videos.push(video('clip.mp4', seconds));
    await state.pickVideo();
    expect(state.videos).toHaveLength(accepted ? 1 : 0);
    expect(bed.snacks.map((s) => s.text)).toEqual(
      accepted ? [] : [`Please select ${limit ?? 30} second below video.`],
    );
  });

  it('rounds halves away from zero and writes durations as seconds', () => {
    expect([30_499, 30_500, 31_000].map(roundedSeconds)).toEqual([30, 31, 31]);
    expect([prettyDuration(30_500), prettyDuration(30_000)]).toEqual(['30.5', '30']);
  });

  it('adds nothing when the length cannot be read or the picker is closed', async () => {
    const state = await openPage();
    const unknown = video('broken.mp4');
    // video() has just registered a length; removing it makes the codec throw on the first pick.
    // The second pick finds the queue empty.
    lengths.delete('broken.mp4');
    picker.videos.push(unknown);
    await state.pickVideo();
    await state.pickVideo();
    expect([state.videos, bed.snacks]).toEqual([[], []]);
  });
});

describe('saving the story', () => {
  it('keeps the stored addresses first, then the new uploads in order, counting each upload', async () => {
    await storeStory(['https://files.example/a.mp4', 'https://files.example/b.mp4']);
    const state = await openPage();
    expect(state.videos).toEqual(['https://files.example/a.mp4', 'https://files.example/b.mp4']);
    for (const name of ['n1.mp4', 'n2.mp4', 'n3.mp4']) {
      picker.videos.push(video(name));
      await state.pickVideo();
    }
    // Takes out the stored b.mp4. Two stored and three picked videos make five, so four addresses
    // remain, of which three are uploads.
    state.removeVideo(1);
    await state.save();

    const doc = await storyDoc();
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(doc!)).toEqual(['videoThumbnail', 'videoUrl', 'vendorID', 'sectionID', 'createdAt']);
    const urls = doc!.videoUrl as string[];
    expect(urls).toHaveLength(4);
    expect(urls[0]).toBe('https://files.example/a.mp4');
    // The storage path is percent-encoded inside the address, so it is decoded before matching.
    for (const url of urls.slice(1)) expect(decodeURIComponent(url)).toMatch(/Story\/[0-9a-f-]{36}\.mp4/);
    expect(doc).toMatchObject({
      videoThumbnail: 'https://files.example/thumb.png',
      vendorID: 'store1',
      sectionID: 'sec1',
    });
    // The filter leaves out the general waiting message shown before and after the uploads.
    expect(messages.filter((m) => m.startsWith('Uploading  '))).toEqual([
      'Uploading  1 of 3',
      'Uploading  2 of 3',
      'Uploading  3 of 3',
    ]);
    expect(bed.snacks.map((s) => s.text)).toEqual(['Story upload successfully']);
    expect(progressDialogState().open).toBe(false);
  });

  it('uploads a picked thumbnail; a stored story saved unchanged uploads nothing and gets a new date', async () => {
    const state = await openPage();
    picker.queue.push(pictureFile('IMG_1.png'));
    await state.pickThumbnail();
    picker.videos.push(video('one.mp4'));
    await state.pickVideo();
    await state.save();
    const first = await storyDoc();
    expect(decodeURIComponent(first!.videoThumbnail as string)).toMatch(
      /Story\/images\/[0-9a-f-]{36}\/IMG_1\.png/,
    );

    await storeStory(['https://files.example/a.mp4']);
    // Loads into the page already open, replacing the picked files with the stored addresses.
    await state.getStory();
    // With this storage any upload would fail and leave the old date, so the newer date below
    // shows that the save needed none.
    platformWith(refusing);
    await state.save();
    const again = await storyDoc();
    expect(again!.videoUrl).toEqual(['https://files.example/a.mp4']);
    expect((again!.createdAt as Timestamp).toMillis()).toBeGreaterThan(1_000);
  });

  it.each([
    ['no thumbnail', false, true, 'Please select thumbnail.'],
    ['no video', true, false, 'Please Select video'],
  ])('refuses a story with %s', async (_case, thumb, withVideo, text) => {
    const state = await openPage();
    // The fields are set directly to skip the pickers, as only the checks at the start of save()
    // matter here.
    if (thumb) state.thumbnail = 'https://files.example/t.png';
    if (withVideo) state.videos.push('https://files.example/a.mp4');
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual([text]);
    expect(await storyDoc()).toBeUndefined();
  });

  it('writes nothing when an upload fails, closes the dialog and says why', async () => {
    await storeStory(['https://files.example/a.mp4']);
    const state = await openPage();
    picker.videos.push(video('late.mp4'));
    await state.pickVideo();
    // Swapped after the pick, so that the failure falls in the upload during save().
    platformWith(refusing);
    await state.save();
    expect((await storyDoc())!.videoUrl).toEqual(['https://files.example/a.mp4']);
    expect(progressDialogState().open).toBe(false);
    expect(bed.snacks).toHaveLength(1);
    // Only the start is fixed, since the rest is the error's own text.
    expect(bed.snacks[0]!.text).toMatch(/^The story was not saved\. /);
    expect(bed.snacks[0]!.tone).toBe('error');
  });

  it('keeps an empty stored thumbnail address, showing the camera in its place', async () => {
    await storeStory(['https://files.example/a.mp4'], '');
    const state = await openPage();
    // Empty text is not null: it passes the thumbnail check in save(), yet gives the tile no
    // picture address.
    expect([state.thumbnail, state.thumbnailUrl]).toEqual(['', null]);
    await state.save();
    expect((await storyDoc())!.videoThumbnail).toBe('');
  });
});

describe('deleting the story', () => {
  it('removes the document and shows an empty page; without a story it still reports success', async () => {
    await storeStory(['https://files.example/a.mp4']);
    const state = await openPage();
    await state.deleteStory();
    expect(await storyDoc()).toBeUndefined();
    // The emptied page comes from the reload that ends deleteStory(), which no longer finds a
    // document.
    expect([state.videos, state.thumbnail]).toEqual([[], null]);
    await state.deleteStory();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Story remove successfully', 'Story remove successfully']);
    expect(progressDialogState().open).toBe(false);
  });
});
