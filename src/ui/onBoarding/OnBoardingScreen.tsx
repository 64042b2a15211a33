import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import intro1 from '../../../assets/images/intro_1.svg';
import intro1Dark from '../../../assets/images/intro_1_dark.svg';
import intro2 from '../../../assets/images/intro_2.svg';
import intro2Dark from '../../../assets/images/intro_2_dark.svg';
import intro3 from '../../../assets/images/intro_3.svg';
import intro3Dark from '../../../assets/images/intro_3_dark.svg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import { pushReplacement } from '../../services/navigator.ts';
import { AuthScreen } from '../auth/AuthScreen.tsx';
import { useScreenState } from '../useScreenState.ts';
import { OnBoardingScreenState } from './OnBoardingScreenState.ts';
import './onboarding.css';

const lightImages = [intro1, intro2, intro3];
const darkImages = [intro1Dark, intro2Dark, intro3Dark];

function toWelcome(): void {
  pushReplacement(<AuthScreen />).catch((e: unknown) =>
    console.log('The welcome screen could not be opened: ', e),
  );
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
  const dark = useDarkMode();
  const pager = useRef<HTMLDivElement>(null);
  const images = dark ? darkImages : lightImages;
  const brand = brandColorCss();

  const scrollTo = (index: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    state.pageChanged(index);
  };
  const onScroll = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) state.pageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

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
