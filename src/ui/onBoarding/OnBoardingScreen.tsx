import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import intro1 from '../../../assets/images/intro_1.svg';
import intro1Dark from '../../../assets/images/intro_1_dark.svg';
import intro2 from '../../../assets/images/intro_2.svg';
import intro2Dark from '../../../assets/images/intro_2_dark.svg';
import intro3 from '../../../assets/images/intro_3.svg';
import intro3Dark from '../../../assets/images/intro_3_dark.svg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/dark_mode.ts';
import { pushReplacement } from '../../services/navigator.ts';
import { buildScreen } from '../../services/screens.ts';
import { useLoadWhenIdle } from '../idle_load.ts';
import { pageReady } from '../lazy_page.tsx';
import { useMessageViewsAhead } from '../message_views_preload.ts';
import { useScreenState } from '../useScreenState.ts';
import { OnBoardingScreenState } from './OnBoardingScreenState.ts';
import './onboarding.css';

const lightImages = [intro1, intro2, intro3];
const darkImages = [intro1Dark, intro2Dark, intro3Dark];

function toWelcome(): void {
  pushReplacement(buildScreen('AuthScreen')).catch((e: unknown) =>
    console.log('The welcome screen could not be opened: ', e),
  );
}

// The welcome screen's code comes while the introduction is read, not before it shows.
const loadWelcome = () => pageReady(buildScreen('AuthScreen'));

function pageInView(el: HTMLDivElement): number {
  return Math.round(el.scrollLeft / el.clientWidth);
}

function getPage(image: string, title: string, text: string, index: number) {
  return (
    <section className="intro-page" key={index} data-testid={`intro-page-${index + 1}`} aria-label={title}>
      <div className="intro-image">
        <img src={image} alt="" />
      </div>
      <h2 className="intro-title">{title}</h2>
      <p className="intro-text">{text}</p>
    </section>
  );
}

/** The introduction: three pages, swiped or stepped through, until finished or skipped. */
export function OnBoardingScreen() {
  const state = useScreenState(() => new OnBoardingScreenState({ finished: toWelcome }));
  useLoadWhenIdle('The welcome screen', loadWelcome);
  useMessageViewsAhead();
  const dark = useDarkMode();
  const pager = useRef<HTMLDivElement>(null);
  const images = dark ? darkImages : lightImages;
  const brand = brandColorCss();

  // The page a button scrolls to: the positions passed on the way there are not page changes, or a
  // second tap during the scroll would step from a page the owner never stopped at.
  const target = useRef<number | null>(null);
  // Where the pager stood when the button asked for its page: until it has moved from there, a
  // scroll end is the end of the scroll before, which must not take the page back to where that
  // one stopped.
  const startedAt = useRef<number | null>(null);
  const scrollTo = (index: number) => {
    const el = pager.current;
    if (!el) return;
    target.current = index;
    startedAt.current = el.scrollLeft;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    state.pageChanged(index);
  };
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth <= 0) return;
    if (startedAt.current !== null && Math.abs(el.scrollLeft - startedAt.current) >= 1)
      startedAt.current = null;
    const page = pageInView(el);
    if (target.current !== null) {
      if (page !== target.current) return;
      target.current = null;
    }
    state.pageChanged(page);
  };
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // A scroll that ends elsewhere (a swipe took over) settles on where it stopped.
    const settled = () => {
      if (target.current !== null && startedAt.current !== null) return;
      target.current = null;
      if (el.clientWidth > 0) state.pageChanged(pageInView(el));
    };
    el.addEventListener('scrollend', settled);
    return () => el.removeEventListener('scrollend', settled);
  }, [state]);

  return (
    <IonPage data-testid="introduction">
      <IonContent scrollY={false}>
        <div className="intro">
          <div className="intro-top">
            {state.showBack ? (
              <IonButton
                fill="clear"
                color="dark"
                aria-label={tr('back')}
                data-testid="intro-back"
                onClick={() => scrollTo(state.currentPage - 1)}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <span />
            )}
            {state.showSkip && (
              <IonButton fill="clear" style={{ color: brand }} onClick={() => state.finish()}>
                {tr('SKIP')}
              </IonButton>
            )}
          </div>
          {/* Swiped between the pages; the keyboard can reach and scroll it too. */}
          <div className="intro-pager" ref={pager} onScroll={onScroll} tabIndex={0}>
            {state.titles.map((title, i) => getPage(images[i], title, state.subtitles[i], i))}
          </div>
          <div className="intro-dots" aria-hidden="true">
            {state.titles.map((_t, i) => (
              <span
                key={i}
                className={i === state.currentPage ? 'intro-dot current' : 'intro-dot'}
                style={i === state.currentPage ? { background: brand } : undefined}
              />
            ))}
          </div>
          <div className="intro-bottom">
            <IonButton
              expand="block"
              className="intro-main-button"
              style={{ '--background': brand } as CSSProperties}
              onClick={() => (state.isLastPage ? state.finish() : scrollTo(state.currentPage + 1))}
            >
              {state.isLastPage ? tr('GET STARTED') : tr('NEXT')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
