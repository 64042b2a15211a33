/*
 * Renders one legal text. LegalPage shows a spinner until its state holds the text, then LegalHtml
 * sanitizes it and inserts the markup. Sanitizing moves each picture's address into the
 * PENDING_SRC attribute, so nothing is fetched until loadPictures runs on the inserted elements.
 * The function loadPictures returns is the effect's cleanup, which ends the work and frees the
 * object URLs.
 */
import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { useEffect, useMemo, useRef } from 'react';
import { tr } from '../../i18n.ts';
import { PageAppBar } from '../app_bar.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { PENDING_SRC, sanitizeLegalHtml } from './legal_html.ts';
import { type LegalDocument, _LegalTextState } from './LegalTextState.ts';
import './legal.css';

function spinner(): HTMLElement {
  const s = document.createElement('ion-spinner');
  s.setAttribute('name', 'circular');
  s.className = 'legal-part-spinner';
  return s;
}

/** Loads each waiting picture through the cache, with a spinner in its place meanwhile. */
function loadPictures(root: HTMLElement): () => void {
  let live = true;
  const urls: string[] = [];
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>(`img[${PENDING_SRC}]`))) {
    const url = img.getAttribute(PENDING_SRC) ?? '';
    img.removeAttribute(PENDING_SRC);
    const wait = spinner();
    img.hidden = true;
    img.before(wait);
    const failed = (error: string) => {
      if (!live) return;
      const line = document.createElement('div');
      line.className = 'legal-part-error';
      line.textContent = `${img.outerHTML} ${tr('error: ')}${error}`;
      wait.remove();
      img.replaceWith(line);
    };
    // Both listeners are attached before any src is set, so they see the outcome of the cached
    // blob and of the direct load alike.
    img.addEventListener('load', () => {
      wait.remove();
      img.hidden = false;
    });
    img.addEventListener('error', () => failed('the picture could not be loaded'));
    import('../../services/image_cache.ts')
      .then((cache) => cache.loadCachedImage(url))
      .then((blob) => {
        // Creating the URL after the cleanup has run would leave it unrevoked, since the cleanup
        // goes through urls just once.
        if (!live) return;
        const objectUrl = URL.createObjectURL(blob);
        urls.push(objectUrl);
        img.src = objectUrl;
      })
      .catch((e: unknown) => {
        if (!live) return;
        // Only this error name ends with the message in the picture's place. Other failures fall
        // through to the plain address, whose own error event can still call failed.
        if (e instanceof Error && e.name === 'PictureUnavailable') return failed(e.message);
        // Not readable by the page (no CORS) or no cache here: the browser loads it itself.
        img.src = url;
      });
  }
  return () => {
    live = false;
    for (const u of urls) URL.revokeObjectURL(u);
  };
}

function LegalHtml({ html }: { html: string }) {
  const root = useRef<HTMLDivElement>(null);
  // The effect below depends on this string, so new markup first releases the old pictures and
  // then loads its own.
  const clean = useMemo(() => sanitizeLegalHtml(html), [html]);
  useEffect(() => {
    if (!root.current) return;
    return loadPictures(root.current);
  }, [clean]);
  return (
    <div
      ref={root}
      className="legal-html"
      data-testid="legal-html"
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/** A legal text of the platform, read once when the page opens. */
export function LegalPage({ document: legal, testId }: { document: LegalDocument; testId: string }) {
  useLocale();
  const state = useScreenState(() => new _LegalTextState(legal));
  return (
    <IonPage data-testid={testId}>
      <PageAppBar />
      <IonContent>
        {state.text === null ? (
          <div className="centered-fill">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <LegalHtml html={state.text} />
        )}
      </IonContent>
    </IonPage>
  );
}
