// The international phone-number field: a country button (flag and calling code) that opens a
// chooser dialog, and the number, formatted for the country as it is typed.

import { IonContent } from '../ionic/core.ts';
import { IonInput } from '../ionic/input.ts';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { IonModal } from '../ionic/modal.tsx';
import { IonSearchbar } from '../ionic/searchbar.ts';
import { IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { type CSSProperties, useMemo, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { currentLocale, tr } from '../../i18n.ts';
import {
  type Country,
  allCountries,
  countryOf,
  phoneFieldMaxLength,
  type PhoneFieldValue,
  phoneFieldValue,
  searchCountries,
} from './phone_number.ts';
import './intl_phone_field.css';

/**
 * Properties of a controlled field: the parent owns the number and must pass back what onChange
 * reports, or the field falls back to the old value at the next render.
 */
export interface IntlPhoneFieldProps {
  hint: string;
  /**
   * Holds the country together with the digits, so the country button and the number input are
   * drawn from one value and cannot disagree.
   */
  value: PhoneFieldValue;
  /** The field's message, or null. */
  error: string | null;
  /**
   * Runs on each input event and on each choice of a country, with a whole new value both times.
   */
  onChange(value: PhoneFieldValue): void;
  testId?: string;
}

/**
 * Keeps only the chooser's own state, whether it is open and what is searched; country and number
 * come from `value`. Typing and choosing a country both go through phoneFieldValue, which works
 * out formatting and validity anew from the country and the text.
 */
export function IntlPhoneField({ hint, value, error, onChange, testId }: IntlPhoneFieldProps) {
  const [choosing, setChoosing] = useState(false);
  const [search, setSearch] = useState('');
  const locale = currentLocale();
  // The list depends on the locale alone, so typing a number or a search does not rebuild it; only
  // the filtering below runs again when the search changes.
  const countries = useMemo(() => allCountries(locale), [locale]);
  const shown = useMemo(() => searchCountries(countries, search), [countries, search]);
  const country = countryOf(value.country, locale);

  // Closes the chooser and clears the search, so that the next opening lists all countries again.
  // Dismissing the dialog without a choice runs only setChoosing(false) and leaves the search text
  // as it was.
  const choose = (c: Country) => {
    setChoosing(false);
    setSearch('');
    // The digits stay and are judged by the new country's rules: 123456789 is valid for MY as
    // +60123456789, but after choosing SG it becomes +65123456789, shown as "1234 567 89" and not
    // valid.
    onChange(phoneFieldValue(c.code, value.digits));
  };

  return (
    <div className="intl-phone-field" data-testid={testId}>
      <div className="intl-phone-row">
        <button
          type="button"
          className="intl-phone-country"
          onClick={() => setChoosing(true)}
          aria-label={`${country.name} ${country.dialCode}`}
          data-testid={testId && `${testId}-country`}
        >
          <span className="intl-phone-flag" aria-hidden="true">
            {country.flag}
          </span>
          <span>{country.dialCode}</span>
        </button>
        <IonInput
          className={error ? 'intl-phone-input ion-invalid ion-touched' : 'intl-phone-input'}
          fill="outline"
          mode="md"
          label={hint}
          labelPlacement="floating"
          type="tel"
          inputmode="tel"
          autocomplete="tel-national"
          enterkeyhint="next"
          maxlength={phoneFieldMaxLength}
          value={value.formatted}
          style={{ '--highlight-color-focused': brandColorCss() } as CSSProperties}
          data-testid={testId && `${testId}-input`}
          onIonInput={(e) => {
            // The event carries the text as shown, separators included; phoneFieldValue strips
            // them and formats again, so for MY both "0123456789" and "012-345 6789" give "012-345
            // 6789".
            const next = phoneFieldValue(value.country, String(e.detail.value ?? ''));
            // Show the formatted text at once, also when the digits did not change.
            if (e.target) (e.target as HTMLIonInputElement).value = next.formatted;
            onChange(next);
          }}
        />
      </div>
      {error && (
        <div className="intl-phone-error" role="alert">
          {error}
        </div>
      )}
      <IonModal
        isOpen={choosing}
        onDidDismiss={() => setChoosing(false)}
        aria-label={tr('Search country')}
        data-testid="country-chooser"
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>{tr('Search country')}</IonTitle>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              value={search}
              debounce={0}
              placeholder={tr('Search country')}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {shown.map((c) => (
              <IonItem key={c.code} button detail={false} onClick={() => choose(c)} data-country={c.code}>
                <span slot="start" className="intl-phone-flag">
                  {c.flag}
                </span>
                <IonLabel>{c.name}</IonLabel>
                <span slot="end">{c.dialCode}</span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
}
