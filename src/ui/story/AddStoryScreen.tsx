/*
 * Draws a store's story as a thumbnail tile and a strip of videos, with buttons to save or delete
 * it. The state object holds the thumbnail and the videos, each either the address of a stored
 * file or a file picked here, and the screen tells the two apart by type. Tapping the tile or the
 * add button opens an action sheet, whose choice starts the matching pick in the state. Picks and
 * removals change only the state until the story is saved, while delete acts on the stored story
 * directly.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { camera, removeCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import { usePicture } from '../../services/helper_views.tsx';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { VideoWidget } from '../video_widget.tsx';
import { _AddStoryScreenState, type StoryVideo } from './AddStoryScreenState.ts';
import './story.css';

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * The index keeps two equal addresses apart, and the address changes the key when a removal shifts
 * the list. After removing the first of a and b, "1:b" becomes "0:b", so b gets a fresh player
 * instead of the one that held a.
 */
function videoKey(video: StoryVideo, index: number): string {
  return `${index}:${typeof video === 'string' ? video : video.url}`;
}

/** The thumbnail, or the camera icon without one or when its picture cannot be shown. */
function ThumbnailPicture({ url }: { url: string | null }) {
  // A hook cannot be skipped, so a missing address goes in as an empty text; the camera icon for
  // no thumbnail therefore depends on the phase being 'failed'.
  const { phase, picture } = usePicture(url ?? '');
  if (phase === 'failed') return <IonIcon icon={camera} aria-hidden="true" />;
  return (
    <>
      {picture}
      {phase === 'loading' && <IonSpinner name="circular" />}
    </>
  );
}

/** The store's story: a thumbnail and short videos, saved or deleted as a whole. Shown in the hub. */
export function AddStoryScreen() {
  useLocale();
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const state = useScreenState(() => new _AddStoryScreenState());

  // The flag must select the button's text and the pick together, since both tiles share this one
  // sheet.
  const _onCameraClick = (video: boolean) =>
    void presentSheet({
      header: tr('Send Video'),
      buttons: [
        {
          text: tr(video ? 'Choose video from gallery' : 'Choose thubling image / GIF'),
          // The void matters: the handler returns nothing, so the sheet closes without waiting for
          // the pick. Ionic would keep it open on false.
          handler: () =>
            void (video ? state.pickVideo() : state.pickThumbnail()).catch(logFailure('Nothing was picked')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
      htmlAttributes: { 'data-testid': 'story-pick-sheet' },
    });

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type at each render, and React would remount the tile. A stored address goes through
  // ThumbnailPicture for its loading and failed phases, keyed by address so a new one starts
  // afresh; a picked file's url goes straight into an img.
  const _imageBuilder = () => {
    const url = state.thumbnailUrl;
    return (
      <button
        type="button"
        className="story-tile story-thumbnail"
        onClick={() => _onCameraClick(false)}
        aria-label={tr('Select humbling GIF / Image')}
        data-testid="story-thumbnail"
        data-state={url ? 'picture' : 'empty'}
      >
        {typeof state.thumbnail === 'string' || url === null ? (
          <ThumbnailPicture key={url ?? ''} url={url} />
        ) : (
          <img src={url} alt="" />
        )}
      </button>
    );
  };

  // Removal passes the index from the current render, which is the position that removeVideo
  // splices out. Save and delete share the state's busy flag, so a tap on either does nothing
  // while the other runs.
  return (
    <div className={dark ? 'story-screen dark' : 'story-screen'} data-testid="story-screen">
      <div className="story-heading">{tr('Select humbling GIF / Image')}</div>
      {_imageBuilder()}
      <div className="story-heading">{tr('Select Story Video')}</div>
      <div className="story-strip" data-testid="story-videos">
        <button
          type="button"
          className="story-tile story-add"
          onClick={() => _onCameraClick(true)}
          aria-label={tr('Select Story Video')}
          data-testid="story-add-video"
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
        {state.videos.map((video, i) => (
          <div className="story-video" key={videoKey(video, i)} data-testid="story-video">
            <VideoWidget source={video} />
            <button
              type="button"
              className="story-remove"
              onClick={() => state.removeVideo(i)}
              aria-label={tr('Remove')}
              data-testid="story-remove-video"
            >
              <IonIcon icon={removeCircle} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
      <div className="story-buttons">
        <IonButton
          expand="block"
          style={
            { '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties
          }
          onClick={() => void state.save().catch(logFailure('The story was not saved'))}
          data-testid="story-save"
        >
          Save Story
        </IonButton>
        <IonButton
          expand="block"
          color="danger"
          onClick={() => void state.deleteStory().catch(logFailure('The story was not removed'))}
          data-testid="story-delete"
        >
          {tr('Delete Story')}
        </IonButton>
      </div>
    </div>
  );
}
