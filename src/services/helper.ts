// The helpers every screen uses: the progress dialog, navigation, the one-button alert, the
// empty-list view, network pictures, the dark-mode test and the form validators.

import { createElement, type ReactElement } from 'react';
import { requestAlert } from './alert_dialog.ts';
import { CircleImage, EmptyState, NetworkImage, StaleListNotice } from './helper_views.tsx';
import { pushAndRemoveUntil } from './navigator.ts';
import { buildScreen } from './screens.ts';

export { isDarkMode, useDarkMode } from './dark_mode.ts';
export { hideProgress, showProgress, updateProgress } from './progress_dialog.ts';
export { push, pushAndRemoveUntil, pushReplacement } from './navigator.ts';
export {
  validateConfirmPassword,
  validateEmail,
  validateEmptyField,
  validateMobile,
  validateName,
  validateOthers,
  validatePassword,
} from './validators.ts';

/**
 * Shows an alert with one "OK" button; a tap outside also closes it. With `login`, "OK" leaves the
 * welcome screen as the only page. Completes when the alert has closed.
 */
export function showAlertDialog(title: string, content: string, login?: boolean | null): Promise<void> {
  const toWelcome =
    login === true
      ? () => {
          try {
            pushAndRemoveUntil(buildScreen('AuthScreen')).catch((e: unknown) =>
              console.log('The welcome screen could not be opened: ', e),
            );
          } catch (e) {
            console.log('The welcome screen could not be opened: ', e);
          }
        }
      : undefined;
  return requestAlert(title, content, toWelcome);
}

export function showEmptyState(title: string, description: string): ReactElement {
  return createElement(EmptyState, { title, description });
}

/** The notice of a live list that stopped updating (it tries again by itself). */
export function showListNotUpdating(text: string): ReactElement {
  return createElement(StaleListNotice, { text });
}

/** The picture at the address, downloaded once and kept on the device, covering its box; `fallback` where it cannot load. */
export function displayImage(url: string, fallback?: string): ReactElement {
  return createElement(NetworkImage, { url, fallback });
}

/** The picture at the address as a circle of the size (in CSS pixels); `fallback` where it cannot load. */
export function displayCircleImage(url: string, size: number, fallback?: string): ReactElement {
  return createElement(CircleImage, { url, size, fallback });
}
