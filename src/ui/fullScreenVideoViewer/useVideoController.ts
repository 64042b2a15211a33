// The one video player of a video component, from its start to its end: it loads the source,
// says when it is ready, plays and pauses on request, and is released when the component goes,
// so that no sound continues after the page is left.

import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

export interface VideoController {
  ref: RefObject<HTMLVideoElement | null>;
  /** The video's first frame and size are known. */
  initialized: boolean;
  /** Loading the video failed; its play button then does nothing. */
  failed: boolean;
  isPlaying: boolean;
  /** Plays a paused video and pauses a playing one. */
  toggle(): void;
  /** Handlers the component passes to its video element. */
  events: {
    onLoadedData(): void;
    onError(): void;
    onPlay(): void;
    onPause(): void;
  };
}

export function useVideoController(source: string): VideoController {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [failed, setFailed] = useState(false);
  const [isPlaying, setPlaying] = useState(false);

  // Callers make a new component (keyed by the source) for each video, so one source per player.
  useEffect(() => {
    const video = ref.current;
    return () => {
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [source]);

  const toggle = useCallback(() => {
    const video = ref.current;
    if (!video || !initialized) return;
    if (video.paused) {
      video.play().catch((e: unknown) => console.log('The video does not play: ', e));
    } else {
      video.pause();
    }
  }, [initialized]);

  return {
    ref,
    initialized,
    failed,
    isPlaying,
    toggle,
    events: {
      onLoadedData: () => setInitialized(true),
      onError: () => setFailed(true),
      onPlay: () => setPlaying(true),
      onPause: () => setPlaying(false),
    },
  };
}
