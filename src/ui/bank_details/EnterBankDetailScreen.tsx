/*
 * Draws the bank account form from the `bankFields` list, which sets the order of the inputs and
 * of the Enter key's steps. The texts live in the state object: typing calls `changed`, which
 * stores the text and renders again with it. Submitting calls the state's `save`, which completes
 * `result` and then closes the page found through the `page` ref.
 */
import { IonContent, IonPage } from '../ionic/core.ts';
import { IonInput } from '../ionic/input.ts';
import { type CSSProperties, type RefObject, useRef } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import type { PageResult } from '../page_result.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { buildButton } from './BankDetailsScreen.tsx';
import { _EnterBankDetailScreenState, type BankField, bankFields } from './EnterBankDetailScreenState.ts';
import './bank_details.css';
import { useRevealInvalid } from '../widgets/form.ts';

/**
 * Called as a plain function during the form's render, not mounted as a component, so it must not
 * use hooks of its own.
 */
function buildTextFiled(
  state: _EnterBankDetailScreenState,
  field: BankField,
  label: string,
  fields: RefObject<Map<BankField, HTMLIonInputElement>>,
  last: boolean,
) {
  const error = state.form.errorOf(field);
  const next = () => {
    // From `bankName` (index 0) the focus goes to `branchName` (index 1); from `otherDetails`
    // (index 4) there is no entry 5, so nothing happens.
    const index = bankFields.findIndex((f) => f.field === field);
    const after = bankFields[index + 1];
    if (after) void fields.current.get(after.field)?.setFocus();
  };
  return (
    <div className="bank-field" key={field}>
      <div className="bank-field-label">{tr(label)}</div>
      <IonInput
        ref={(el: HTMLIonInputElement | null) => {
          // This callback is a new function on each render, so React calls the old one with null
          // and the new one with the element; the map ends up holding the mounted inputs only.
          if (el) fields.current.set(field, el);
          else fields.current.delete(field);
        }}
        className={error ? 'bank-input ion-invalid ion-touched' : 'bank-input'}
        fill="solid"
        mode="md"
        enterkeyhint={last ? 'done' : 'next'}
        value={state.controllers[field].text}
        errorText={error ?? undefined}
        style={{ '--highlight-color-focused': brandColorCss() } as CSSProperties}
        data-testid={`bank-field-${field}`}
        onIonInput={(e) => state.changed(field, String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Stops the browser's own submit on Enter, so the key moves between fields and never
          // saves.
          e.preventDefault();
          next();
        }}
      />
    </div>
  );
}

/** Adds or edits the owner's payout bank account. */
export function EnterBankDetailScreen({ result }: { result: PageResult<boolean> }) {
  useLocale();
  // Read only when the form closes: it is still null while the state object is being created.
  const page = useRef<HTMLDivElement>(null);
  const fields = useRef(new Map<BankField, HTMLIonInputElement>());
  const state = useScreenState(
    () => new _EnterBankDetailScreenState({ result, close: () => popPageOf(page.current) }),
  );
  const dark = useDarkMode();
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.form.refusals);
  // A failed write is caught inside `state.save`, so this catch sees only errors from its other
  // steps, such as closing the page.
  const save = () => void state.save().catch((e: unknown) => console.log('The bank details failed: ', e));
  return (
    <IonPage ref={page} data-testid="enter-bank-details">
      <PageAppBar title={state.title} />
      <IonContent ref={formRoot}>
        <form
          className="bank-form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from sending the form itself, which would reload the app.
            e.preventDefault();
            save();
          }}
        >
          {bankFields.map(({ field, label }, i) =>
            buildTextFiled(state, field, label, fields, i === bankFields.length - 1),
          )}
          {buildButton(state.title, save, 'bank-save', dark)}
        </form>
      </IonContent>
    </IonPage>
  );
}
