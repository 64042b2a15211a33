/*
 * Shows the privacy policy by giving LegalPage that text's settings document and field.
 */
import { LegalPage } from './LegalPage.tsx';
import { privacyPolicyDocument } from './LegalTextState.ts';

/** The platform's privacy policy. */
export function PrivacyPolicyScreen() {
  return <LegalPage document={privacyPolicyDocument} testId="privacy-policy" />;
}
