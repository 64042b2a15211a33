// The language page's state: the languages the platform offers, the one marked, and the switch.

import { setLocale, supportedLocales, tr } from '../../i18n.ts';
import { isMap } from '../../model/read.ts';
import { platform } from '../../platform/platform.ts';
import { SettingsDocs, readSettings } from '../../services/app_documents.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { LanguageModel } from './LanguageModel.ts';

/** The device preference that keeps the chosen language for the next start. */
export const LANGUAGE_CODE_KEY = 'languageCode';

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** The active entries of the settings' language list, in their order; unreadable ones are skipped. */
export function activeLanguages(list: unknown): LanguageModel[] {
  if (!Array.isArray(list)) return [];
  const languages: LanguageModel[] = [];
  for (const entry of list) {
    if (!isMap(entry) || entry.isActive !== true) continue;
    try {
      languages.push(LanguageModel.fromJson(entry));
    } catch (e) {
      log('A language entry was skipped')(e);
    }
  }
  return languages;
}

export class _LanguageChooceScreenState extends ScreenState {
  languages: LanguageModel[] = [];
  selected = 'en';
  /** The load, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();

  override initState(): void {
    this.loading = this.loadData();
  }

  async loadData(): Promise<void> {
    this.languages = [];
    let list: unknown;
    try {
      list = (await readSettings(SettingsDocs.languages))?.list;
    } catch (e) {
      return log('The languages were not read')(e);
    }
    if (!Array.isArray(list)) return;
    const languages = activeLanguages(list);
    let stored: string | null = null;
    try {
      stored = await platform().preferences.getString(LANGUAGE_CODE_KEY);
    } catch (e) {
      log('The chosen language was not read')(e);
    }
    this.setState(() => {
      this.languages = languages;
      if (stored !== null) this.selected = stored;
    });
  }

  select(language: LanguageModel): void {
    this.setState(() => (this.selected = String(language.slug)));
  }

  /** Keeps the choice on the device and switches the texts at once. */
  async save(): Promise<void> {
    const code = this.selected;
    // The app has texts in its own languages only; another code would show keys or English.
    if (!(supportedLocales as readonly string[]).includes(code)) {
      showSnackBar(tr('This language is not available in the app yet.'), { durationMs: 2000 });
      return;
    }
    const stored = platform()
      .preferences.setString(LANGUAGE_CODE_KEY, code)
      .catch(log('The chosen language was not stored'));
    const switched = setLocale(code).catch(log('The language was not switched'));
    await switched;
    showSnackBar(tr('Language change successfully'), { durationMs: 2000 });
    await stored;
  }
}
