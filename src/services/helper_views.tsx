// The views behind the helper functions: network pictures through the disk cache, and the
// empty-list view.

import { IonSpinner } from '../ui/ionic/core.ts';
import { IonIcon } from '../ui/ionic/icon.ts';
import { alertCircle } from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';
import placeholderPicture from '../../assets/images/placeholder.jpg';
import { brandColorCss } from '../globals.ts';
import { tr } from '../i18n.ts';
import './helper_views.css';

type PicturePhase = 'loading' | 'ready' | 'failed';

/**
 * The picture as an image element the page can draw (the cached bytes, else the address itself),
 * hidden until it has loaded, and where it stands.
 */
export function usePicture(url: string): { phase: PicturePhase; picture: ReactElement | null } {
  const [src, setSrc] = useState<string | null>(null);
  const [phase, setPhase] = useState<PicturePhase>(url ? 'loading' : 'failed');
  useEffect(() => {
    if (!url) return;
    let live = true;
    let objectUrl: string | null = null;
    import('./image_cache.ts')
      .then((cache) => cache.loadCachedImage(url))
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      })
      .catch((e: unknown) => {
        if (!live) return;
        if (e instanceof Error && e.name === 'PictureUnavailable') return setPhase('failed');
        // Not readable by the page (no CORS) or no cache here: let the browser load it itself.
        console.log('Picture shown without the cache: ', e);
        setSrc(url);
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  const picture =
    src && phase !== 'failed' ? (
      <img
        src={src}
        alt=""
        className={phase === 'ready' ? undefined : 'pending'}
        onLoad={() => setPhase('ready')}
        onError={() => setPhase('failed')}
      />
    ) : null;
  return { phase, picture };
}

/** The picture at `url` in place of one that could not be loaded; `otherwise` when there is none or it fails too. */
function FallbackPicture({ url, otherwise }: { url: string; otherwise: ReactElement | null }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return otherwise;
  return <img src={url} alt="" data-fallback="" onError={() => setFailed(true)} />;
}

function NetworkPicture({ url, fallback }: { url: string; fallback: string }) {
  const { phase, picture } = usePicture(url);
  return (
    <div className="network-image" data-state={phase}>
      {picture}
      {phase === 'loading' && <IonSpinner name="circular" />}
      {phase === 'failed' && (
        <FallbackPicture
          url={fallback}
          otherwise={
            <IonIcon icon={alertCircle} style={{ color: brandColorCss() }} aria-label={tr('Error')} />
          }
        />
      )}
    </div>
  );
}

/**
 * A network picture covering its box; a spinner while it loads and, when it cannot, the picture
 * at `fallback` or else an error icon.
 */
export function NetworkImage({ url, fallback = '' }: { url: string; fallback?: string }) {
  return <NetworkPicture key={url} url={url} fallback={fallback} />;
}

function CirclePicture({ url, size, fallback }: { url: string; size: number; fallback: string }) {
  const { phase, picture } = usePicture(url);
  return (
    <div className="circle-image" data-state={phase} style={{ width: size, height: size }}>
      <img src={placeholderPicture} alt="" />
      {picture}
      {phase === 'failed' && <FallbackPicture url={fallback} otherwise={null} />}
    </div>
  );
}

/**
 * A network picture in a circle of the size; the bundled placeholder picture while it loads and,
 * when it cannot, the picture at `fallback` over it.
 */
export function CircleImage({ url, size, fallback = '' }: { url: string; size: number; fallback?: string }) {
  return <CirclePicture key={url} url={url} size={size} fallback={fallback} />;
}

/** The body of a list without entries. */
/** Says that a live list stopped updating, above what it last showed or in place of its empty text. */
export function StaleListNotice({ text }: { text: string }) {
  return (
    <div className="stale-list-notice" role="status" data-testid="list-not-updating">
      {text}
    </div>
  );
}

export function EmptyState({ title, description }: { title: string; description: string }) {
  return (
    <div className="empty-state">
      <div className="empty-state-title">{title}</div>
      <div className="empty-state-description">{description}</div>
    </div>
  );
}
