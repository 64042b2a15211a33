/*
 * Shows the terms document through LegalPage, which does the actual work of the page.
 */
import { LegalPage } from '../privacy_policy/LegalPage.tsx';
import { termsDocument } from '../privacy_policy/LegalTextState.ts';

/** The platform's terms and conditions. */
export function TermsAndCondition() {
  return <LegalPage document={termsDocument} testId="terms-and-condition" />;
}
