/*
 * Shows the offered languages as rows and a button that applies the choice. Tapping a row only
 * moves the mark in the page state; the app's language and the stored preference change when the
 * button calls `save`. An error that escapes `save` is logged here, so the click leaves no
 * unhandled rejection.
 */
import { IonButton } from '../ionic/core.ts';
import type { CSSProperties } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { displayImage } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { accentYellow } from '../app_theme.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { _LanguageChooceScreenState } from './LanguageChooseScreenState.ts';
import './language.css';

/** The languages the platform offers; the choice switches the app's texts at once. */
export function LanguageChooseScreen() {
  useLocale();
  const state = useScreenState(() => new _LanguageChooceScreenState());
  return (
    <div className="language-page" data-testid="language-screen">
      <div className="language-list">
        {state.languages.map((language, i) => {
          // Compares with the marked code, not the active language, so the two can differ until
          // saving. Entries sharing a slug are marked together, and the index in the key keeps
          // their rows distinct.
          const selected = language.slug === state.selected;
          return (
            <button
              type="button"
              key={`${language.slug}-${i}`}
              className={selected ? 'language-row selected' : 'language-row'}
              style={selected ? { borderColor: accentYellow } : undefined}
              onClick={() => state.select(language)}
              aria-pressed={selected}
              data-testid={`language-${language.slug}`}
            >
              <span className="language-flag">
                {displayImage(language.flag ?? globals.placeholderImageUrl)}
              </span>
              <span className="language-title">{String(language.title)}</span>
            </button>
          );
        })}
      </div>
      <IonButton
        expand="block"
        className="language-save"
        style={{ '--background': accentYellow, '--color': '#000000' } as CSSProperties}
        onClick={() =>
          void state.save().catch((e: unknown) => console.log('The language was not saved: ', e))
        }
        data-testid="language-save"
      >
        {tr('Save')}
      </IonButton>
    </div>
  );
}
