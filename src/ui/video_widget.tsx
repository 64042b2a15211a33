/*
 * Shows one video as a tile with a play and pause button. VideoWidget reduces a device file or a
 * network address to a plain address, and VideoTile passes that to useVideoController, whose flags
 * choose between spinner, picture and button.
 */
import { IonSpinner } from './ionic/core.ts';
import { IonIcon } from './ionic/icon.ts';
import { pause, play } from 'ionicons/icons';
import { brandColorCss } from '../globals.ts';
import { tr } from '../i18n.ts';
import type { LocalFile } from '../platform/media/port.ts';
import { useVideoController } from './fullScreenVideoViewer/useVideoController.ts';
import './video_widget.css';

export interface VideoWidgetProps {
  /** A video on the device, or a network address. */
  source: LocalFile | string;
}

/** A video tile 140 wide inside the caller's layout; it plays once, on a tap of its button. */
export function VideoWidget({ source }: VideoWidgetProps) {
  const address = typeof source === 'string' ? source : source.url;
  // The address is the key, so a changed source mounts a new tile with its own controller instead
  // of reusing the old player's state.
  return <VideoTile key={address} address={address} />;
}

function VideoTile({ address }: { address: string }) {
  const controller = useVideoController(address);
  // A failure also ends the waiting: the button replaces the spinner, while the video element
  // stays hidden until it is initialized.
  const waiting = !controller.initialized && !controller.failed;
  return (
    <div className="video-tile" data-testid="video-tile">
      <video
        ref={controller.ref}
        src={address}
        playsInline
        preload="auto"
        className="video-tile-video"
        hidden={!controller.initialized}
        {...controller.events}
      />
      {waiting ? (
        <IonSpinner name="circular" style={{ color: brandColorCss() }} />
      ) : (
        <button
          type="button"
          className="video-tile-toggle"
          onClick={controller.toggle}
          aria-label={controller.isPlaying ? tr('pause') : tr('play')}
          data-testid="video-tile-toggle"
        >
          <IonIcon icon={controller.isPlaying ? pause : play} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
