/*
 * Shows one picture, from a device file or an address, fitted whole on a black page, and turns
 * pointer and wheel input into zoom and pan. Handlers record pressed pointers and the current
 * gesture in refs, then pass the points to the arithmetic in zoom.ts, whose result becomes the
 * zoom state and so the picture's CSS transform. Pointer input starts only once the picture has
 * loaded, because the limits depend on its natural size and on the measured stage. BlackBackBar is
 * exported for the video viewer as well.
 */
import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '../ionic/toolbar.ts';
import { alertCircle } from 'ionicons/icons';
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { tr } from '../../i18n.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import {
  type Point,
  type Size,
  type ZoomState,
  distance,
  doubleTap,
  fitted,
  identity,
  midpoint,
  pan,
  zoomTo,
} from './zoom.ts';
import './FullScreenImageViewer.css';

export interface FullScreenImageViewerProps {
  /** The picture's network address; used when no file is given. */
  imageUrl?: string | null;
  /** A picture on the device; shown in place of the address when given. */
  imageFile?: LocalFile | null;
}

/** Two taps this close in time and place make a double tap. */
const doubleTapMs = 300;
const doubleTapSlop = 30;
/** A pointer that moves less than this between down and up is a tap. */
const tapSlop = 10;

/**
 * A pan works in steps from its last point and adds up the path in moved, while a pinch keeps its
 * starting state and measures each move against that.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'pan'; last: Point; moved: number }
  | { kind: 'pinch'; start: ZoomState; anchor: Point; startDistance: number };

/** The black back bar of the media viewers. */
export function BlackBackBar() {
  return (
    <IonHeader className="ion-no-border media-viewer-header">
      <IonToolbar className="media-viewer-toolbar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" text="" data-testid="back-button" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A picture on black, to pinch or double-tap into and drag around. */
export function FullScreenImageViewer({ imageUrl, imageFile }: FullScreenImageViewerProps) {
  // A file wins over an address; with neither, the source is empty and the page starts as failed,
  // since no img is drawn that could report a load or an error.
  const source = imageFile ? imageFile.url : (imageUrl ?? '');
  const stage = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<Size | null>(null);
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>(source ? 'loading' : 'failed');
  const [zoom, setZoom] = useState<ZoomState>(identity);
  // Refs, because handlers need the newest values at once and a change here needs no redraw. A Map
  // keeps insertion order even when a key is set again, so the first two entries stay the same two
  // fingers throughout a pinch.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    // Client sizes are layout pixels, the unit the picture's width, height and translation are
    // also given in.
    const measure = () => setViewport({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Until the natural size is known the picture is 0 × 0. Afterwards, 2000 × 1000 in a 400 × 800
  // stage gives 400 × 200, the size at scale 1.
  const picture = natural ? fitted(natural, viewport) : { width: 0, height: 0 };

  /** A pointer's position relative to the stage's centre. */
  const local = (e: { clientX: number; clientY: number }): Point => {
    // The zoom functions count from the centre: on a 400 × 800 stage at the window's corner, a
    // press at (300, 400) becomes (100, 0).
    const r = stage.current!.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };

  // Runs after each change in the number of pressed pointers, so a second finger turns a pan into
  // a pinch, and lifting it lets the remaining finger pan from where it is, without a jump. The
  // distance is at least 1 because moves divide by it.
  const startGesture = () => {
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      gesture.current = {
        kind: 'pinch',
        start: zoom,
        anchor: midpoint(points[0]!, points[1]!),
        startDistance: Math.max(1, distance(points[0]!, points[1]!)),
      };
    } else if (points.length === 1) {
      gesture.current = { kind: 'pan', last: points[0]!, moved: 0 };
    } else {
      gesture.current = { kind: 'none' };
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (phase !== 'ready') return;
    try {
      // Capture keeps move and up events coming to the stage when the pointer leaves it during a
      // drag.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser does not track (a synthetic one) cannot be captured.
    }
    pointers.current.set(e.pointerId, local(e));
    startGesture();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those pointers were never recorded and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    const point = local(e);
    pointers.current.set(e.pointerId, point);
    const g = gesture.current;
    if (g.kind === 'pinch') {
      const points = [...pointers.current.values()];
      const ratio = distance(points[0]!, points[1]!) / g.startDistance;
      const focal = midpoint(points[0]!, points[1]!);
      // Computed from the pinch's start, not the previous move: fingers going from 100 to 150
      // apart turn a starting scale of 2 into 3.
      setZoom(zoomTo(g.start, g.start.scale * ratio, g.anchor, focal, picture, viewport));
    } else if (g.kind === 'pan') {
      const dx = point.x - g.last.x;
      const dy = point.y - g.last.y;
      g.moved += Math.abs(dx) + Math.abs(dy);
      g.last = point;
      // The updater form lets several moves add up even when they arrive before the next redraw.
      setZoom((z) => pan(z, dx, dy, picture, viewport));
    }
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const g = gesture.current;
    const point = local(e);
    pointers.current.delete(e.pointerId);
    // Only the last pointer lifted can make a tap. The path counts, not the net shift: 6 pixels
    // right and 6 back make 12, which is a drag.
    if (g.kind === 'pan' && g.moved < tapSlop && pointers.current.size === 0) {
      const previous = lastTap.current;
      const now = e.timeStamp;
      if (previous && now - previous.at < doubleTapMs && distance(previous.point, point) < doubleTapSlop) {
        // Forgetting the tap makes a third quick tap start a new pair rather than undo the zoom.
        lastTap.current = null;
        setZoom((z) => doubleTap(z, point, picture, viewport));
      } else {
        lastTap.current = { at: now, point };
      }
    }
    startGesture();
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (phase !== 'ready') return;
    const at = local(e);
    // The exponential makes equal scrolls up and down cancel out within the limits: a deltaY of
    // -300 multiplies the scale by about 2.72, and 300 divides it by the same.
    setZoom((z) => zoomTo(z, z.scale * Math.exp(-e.deltaY / 300), at, at, picture, viewport));
  };

  return (
    <IonPage data-testid="image-viewer">
      <BlackBackBar />
      <IonContent scrollY={false} className="media-viewer-content">
        <div
          ref={stage}
          className="image-viewer-stage"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          data-scale={zoom.scale.toFixed(3)}
        >
          {source && phase !== 'failed' && (
            <img
              key={source}
              src={source}
              alt=""
              draggable={false}
              className="image-viewer-picture"
              data-testid="viewer-picture"
              style={{
                width: picture.width,
                height: picture.height,
                transform: `translate(-50%, -50%) translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
                visibility: phase === 'ready' ? 'visible' : 'hidden',
              }}
              onLoad={(e) => {
                // The size is stored together with the ready phase, so the picture becomes visible
                // already fitted.
                setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
                setPhase('ready');
              }}
              onError={() => setPhase('failed')}
            />
          )}
          {phase === 'loading' && (
            <IonSpinner name="circular" className="image-viewer-spinner" color="light" />
          )}
          {phase === 'failed' && (
            <div className="image-viewer-failed" data-testid="viewer-failed">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <div>{tr('The picture could not be loaded.')}</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
