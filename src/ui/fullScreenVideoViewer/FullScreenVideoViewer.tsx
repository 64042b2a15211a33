/*
 * Plays one video on a black page with a single play and pause button. The outer component only
 * keys the inner one by address; the inner one hands the controller's ref and event handlers to
 * the video element and draws the button from the state they report back.
 */
import { IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonFab, IonFabButton } from '../ionic/fab.ts';
import { pause, play } from 'ionicons/icons';
import { tr } from '../../i18n.ts';
import { BlackBackBar } from '../fullScreenImageViewer/FullScreenImageViewer.tsx';
import { useVideoController } from './useVideoController.ts';
import './FullScreenVideoViewer.css';

export interface FullScreenVideoViewerProps {
  videoUrl: string;
  /** The tag shared with the play button that opened the viewer. */
  heroTag?: string | null;
}

/** A video on black that plays in a loop once its button is pressed. */
export function FullScreenVideoViewer({ videoUrl, heroTag }: FullScreenVideoViewerProps) {
  // The key remounts the page for a new address, so the loaded and playing flags start again from
  // false and the old player is released.
  return <VideoPage key={videoUrl} videoUrl={videoUrl} heroTag={heroTag} />;
}

function VideoPage({ videoUrl, heroTag }: FullScreenVideoViewerProps) {
  // The button's icon follows the element's own play and pause events, not the press, so it stays
  // right when playback fails to start. Presses before the first frame has loaded do nothing.
  const controller = useVideoController(videoUrl);
  return (
    <IonPage data-testid="video-viewer">
      <BlackBackBar />
      <IonContent scrollY={false} className="media-viewer-content">
        <div className="video-viewer-stage" data-hero={videoUrl}>
          <video
            ref={controller.ref}
            src={videoUrl}
            loop
            playsInline
            preload="auto"
            className="video-viewer-video"
            data-testid="viewer-video"
            hidden={!controller.initialized}
            {...controller.events}
          />
        </div>
        <IonFab vertical="bottom" horizontal="center" slot="fixed">
          <IonFabButton
            onClick={controller.toggle}
            data-hero={heroTag ?? undefined}
            data-testid="video-toggle"
            aria-label={controller.isPlaying ? tr('pause') : tr('play')}
          >
            <IonIcon icon={controller.isPlaying ? pause : play} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
