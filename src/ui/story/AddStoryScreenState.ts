// The story page's state: the stored story's videos and thumbnail, the picks made on this page,
// the video length limit of the platform's settings, and the save and delete of the story.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { StoryModel } from '../../model/StoryModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { SettingsDocs, readSettings } from '../../services/app_documents.ts';
import { hideProgress, showProgress } from '../../services/helper.ts';
import { showOrUpdateProgress } from '../../services/progress_dialog.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';

/** A video of the story: a stored one's address, or a file picked on this page. */
export type StoryVideo = string | LocalFile;

/** The longest video accepted until the settings say otherwise, in seconds. */
export const defaultMaxVideoSeconds = 30;

/** A duration in milliseconds as seconds, in decimal text. */
export function prettyDuration(ms: number): string {
  return String(ms / 1000);
}

/** Whole seconds of a duration in milliseconds, halves away from zero (30.5 s counts as 31). */
export function roundedSeconds(ms: number): number {
  const seconds = ms / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

/** Whether a video of that length may join the story. */
export function videoFits(ms: number, maxVideoSeconds: number): boolean {
  return roundedSeconds(ms) <= maxVideoSeconds;
}

export function tooLongText(maxVideoSeconds: number): string {
  return `${tr('Please select')} ${String(maxVideoSeconds)} ${tr('second below video.')}`;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _AddStoryScreenState extends ScreenState {
  videos: StoryVideo[] = [];
  thumbnail: StoryVideo | null = null;
  maxVideoSeconds = defaultMaxVideoSeconds;
  /** The latest load, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();
  private busy = false;

  private get vendorId(): string {
    return globals.currentUser?.vendorID ?? '';
  }

  override initState(): void {
    this.loading = this.getStory();
  }

  /** Shows the stored story (or none), then reads the video limit. A failed read shows no message. */
  async getStory(): Promise<void> {
    try {
      const story = this.vendorId === '' ? null : await new FireStoreUtils().getStory(this.vendorId);
      this.setState(() => {
        this.videos = story ? story.videoUrl.filter((u): u is string => typeof u === 'string') : [];
        this.thumbnail = story ? story.videoThumbnail : null;
      });
    } catch (e) {
      console.log(`The story was not read: ${message(e)}`);
    }
    try {
      const limit = (await readSettings(SettingsDocs.story))?.videoDuration;
      if (typeof limit === 'number' && Number.isFinite(limit))
        this.setState(() => (this.maxVideoSeconds = limit));
    } catch (e) {
      console.log(`The story settings were not read: ${message(e)}`);
    }
  }

  /** The thumbnail tile's picture address; none (the camera icon) without one or for an empty address. */
  get thumbnailUrl(): string | null {
    const t = this.thumbnail;
    if (t === null) return null;
    if (typeof t === 'string') return t === '' ? null : t;
    return t.url;
  }

  async pickThumbnail(): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickImage({ source: 'gallery' });
    } catch (e) {
      return console.log(`No thumbnail was picked: ${message(e)}`);
    }
    if (file) this.setState(() => (this.thumbnail = file));
  }

  async pickVideo(): Promise<void> {
    let file: LocalFile | null;
    let ms: number;
    try {
      file = await platform().picker.pickVideo({ source: 'gallery' });
      if (!file) return;
      ms = (await platform().codec.videoDurationSeconds(file)) * 1000;
    } catch (e) {
      return console.log(`No video was added: ${message(e)}`);
    }
    if (!Number.isFinite(ms)) return;
    if (!videoFits(ms, this.maxVideoSeconds)) {
      showSnackBar(tooLongText(this.maxVideoSeconds));
      return;
    }
    this.setState(() => this.videos.push(file));
  }

  removeVideo(index: number): void {
    this.setState(() => this.videos.splice(index, 1));
  }

  /**
   * "Save Story": the new thumbnail and videos go up one after another, and the story document is
   * written only once all of them are stored; a failed upload writes nothing.
   */
  async save(): Promise<void> {
    const thumbnail = this.thumbnail;
    if (thumbnail === null) return void showSnackBar(tr('Please select thumbnail.'));
    if (this.videos.length === 0) return void showSnackBar(tr('Please Select video'));
    if (this.busy) return;
    this.busy = true;
    const utils = () => new FireStoreUtils();
    try {
      await showProgress('Please wait...', false);
      const thumbnailUrl =
        typeof thumbnail === 'string' ? thumbnail : await utils().uploadImageOfStory(thumbnail);
      const kept = this.videos.filter((v): v is string => typeof v === 'string');
      const picked = this.videos.filter((v): v is LocalFile => typeof v !== 'string');
      const uploaded: string[] = [];
      for (const [i, file] of picked.entries()) {
        showOrUpdateProgress(tr('Uploading  {} of {}', i + 1, picked.length));
        uploaded.push(await utils().uploadVideoStory(file));
      }
      showOrUpdateProgress('Please wait...');
      await utils().addOrUpdateStory(
        new StoryModel({
          createdAt: Timestamp.now(),
          sectionID: globals.currentUser?.section_id ?? '',
          vendorID: this.vendorId,
          videoThumbnail: thumbnailUrl,
          videoUrl: [...kept, ...uploaded],
        }),
      );
      await hideProgress();
      showSnackBar(tr('Story upload successfully'));
    } catch (e) {
      await this.failed('The story was not saved', e);
    } finally {
      this.busy = false;
    }
  }

  /** "Delete Story": the document goes (the files stay in storage), and the page loads again. */
  async deleteStory(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await showProgress('Please wait...', false);
      await new FireStoreUtils().removeStory(this.vendorId);
      await hideProgress();
      showSnackBar(tr('Story remove successfully'));
    } catch (e) {
      return await this.failed('The story was not removed', e);
    } finally {
      this.busy = false;
    }
    this.loading = this.getStory();
    await this.loading;
  }

  private async failed(what: string, e: unknown): Promise<void> {
    console.log(`${what}: ${message(e)}`);
    await hideProgress();
    showSnackBar(`${tr(what)}. ${message(e)}`, { tone: 'error' });
  }
}
