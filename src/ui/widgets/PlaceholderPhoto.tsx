// A network photo in its box: a spinner in the brand colour while it loads, and the platform's
// placeholder picture when it cannot be loaded (an empty address included).

import { IonSpinner } from '../ionic/core.ts';
import { useState } from 'react';
import { brandColorCss, globals } from '../../globals.ts';

export function PlaceholderPhoto({ url, className }: { url: string; className: string }) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>(url ? 'loading' : 'failed');
  const fallback = globals.placeholderImageUrl;
  return (
    <div className={className} data-state={phase}>
      {phase !== 'failed' && (
        <img src={url} alt="" onLoad={() => setPhase('ready')} onError={() => setPhase('failed')} />
      )}
      {phase === 'failed' && fallback && <img src={fallback} alt="" />}
      {phase === 'loading' && <IonSpinner name="circular" style={{ color: brandColorCss() }} />}
    </div>
  );
}
