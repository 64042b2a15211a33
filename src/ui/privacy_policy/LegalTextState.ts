// The state of a legal page: its text, read once from its settings document when it opens.

import { SettingsDocs, readSettings } from '../../services/app_documents.ts';
import { ScreenState } from '../screen_state.ts';

export interface LegalDocument {
  doc: typeof SettingsDocs.privacyPolicy | typeof SettingsDocs.termsAndConditions;
  field: string;
}

export const privacyPolicyDocument: LegalDocument = {
  doc: SettingsDocs.privacyPolicy,
  field: 'privacy_policy',
};
export const termsDocument: LegalDocument = {
  doc: SettingsDocs.termsAndConditions,
  field: 'terms_and_condition',
};

export class _LegalTextState extends ScreenState<LegalDocument> {
  /** The HTML text; null until it has been read (and when there is none). */
  text: string | null = null;
  /** The read, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();

  override initState(): void {
    this.loading = this.load();
  }

  private async load(): Promise<void> {
    try {
      const data = await readSettings(this.widget.doc);
      const value: unknown = data?.[this.widget.field];
      console.log(value);
      if (typeof value === 'string') this.setState(() => (this.text = value));
    } catch (e) {
      console.log(`The ${this.widget.doc} text was not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
