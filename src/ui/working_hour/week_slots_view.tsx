// The parts the working-hours and special-discount pages draw alike.

import { IonButton } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { removeCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import plusPicture from '../../../assets/images/plus.svg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import './week_slots.css';

/**
 * Makes a rejection handler for promises started from a tap. It logs the failure under the given
 * text and swallows it, so the user sees nothing from here.
 */
export function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** A start or end box: the chosen time, or its placeholder in grey. */
export function TimeBox({
  value,
  placeholder,
  dark,
  onTap,
  testId,
}: {
  value: string | null;
  placeholder: string;
  dark: boolean;
  onTap: () => void;
  testId: string;
}) {
  // Null and the empty text both count as not chosen; a freshly added slot holds empty texts,
  // while a stored slot may lack a time altogether.
  const empty = (value ?? '') === '';
  // filter(Boolean) drops the empty strings, so an unset time in dark mode gives "week-time
  // placeholder dark" and a chosen one in light mode just "week-time".
  const classes = ['week-time', empty ? 'placeholder' : '', dark ? 'dark' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} onClick={onTap} data-testid={testId}>
      {empty ? placeholder : value}
    </button>
  );
}

/**
 * The icon is hidden from screen readers, so the translated label is the button's only accessible
 * name.
 */
export function RemoveSlotButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="week-remove"
      onClick={onTap}
      aria-label={tr('Remove')}
      data-testid="slot-remove"
    >
      <IonIcon icon={removeCircle} aria-hidden="true" />
    </button>
  );
}

/** One day's card: its name as stored, the add button, then its slots. */
export function DayCard({
  day,
  dark,
  onAdd,
  children,
}: {
  /**
   * Shown untranslated, as stored; null gives an empty heading and an empty data-day.
   */
  day: string | null;
  dark: boolean;
  onAdd: () => void;
  children: ReactNode;
}) {
  // The children follow the header inside the card, so the caller decides what a slot row looks
  // like and this card knows nothing of slot values.
  return (
    <div className={dark ? 'week-day dark' : 'week-day'} data-testid="week-day" data-day={day ?? ''}>
      <div className="week-day-header">
        <span>{day ?? ''}</span>
        <button
          type="button"
          className="week-add"
          onClick={onAdd}
          aria-label={tr('Add')}
          data-testid="slot-add"
        >
          <img src={plusPicture} alt="" />
        </button>
      </div>
      {children}
    </div>
  );
}

/** The scrolling days with the Save button fixed below them. */
export function WeekPage({
  testId,
  saveLabel,
  onSave,
  children,
}: {
  testId: string;
  /**
   * Drawn as passed in, without translation here, so a caller that wants it translated has to do
   * that itself.
   */
  saveLabel: string;
  onSave: () => void;
  children: ReactNode;
}) {
  // The button sits outside the scrolling element, so it stays in view however many slots there
  // are. Its colour is set through Ionic's --background property, and the cast is needed because
  // CSSProperties does not declare custom properties.
  return (
    <div className="week-page" data-testid={testId}>
      <div className="week-scroll">{children}</div>
      <IonButton
        expand="block"
        className="week-save"
        style={{ '--background': brandColorCss() } as CSSProperties}
        onClick={onSave}
        data-testid="week-save"
      >
        {saveLabel}
      </IonButton>
    </div>
  );
}
