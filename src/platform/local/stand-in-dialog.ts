// A small modal form in plain DOM, standing in for a provider's own sign-in page in local mode.

export interface StandInField {
  /**
   * Key of the entry in the result, so it must be unique within a form: a second field of the same
   * name would take the first one's place.
   */
  name: string;
  label: string;
  /**
   * "email" also turns on the address check on Continue; without a type the field is plain text.
   */
  type?: 'text' | 'email';
  required?: boolean;
}

export interface StandInDialog {
  title: string;
  note: string;
  fields: StandInField[];
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The text is set as textContent, so markup in a title or label shows as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Shows the form; resolves with the trimmed entries on Continue, or null on Cancel or Escape. */
export function showStandInDialog(spec: StandInDialog): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0, 0, 0, 0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });
    overlay.dataset.testid = 'stand-in-dialog';
    const form = element('form', {
      background: '#fff',
      color: '#111',
      borderRadius: '12px',
      padding: '20px',
      width: 'min(340px, calc(100vw - 32px))',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    });
    // Turns off the browser's own validation, which would stop the submit event before the checks
    // below could write their message.
    form.noValidate = true;
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-modal', 'true');
    form.setAttribute('aria-label', spec.title);
    form.append(element('strong', { fontSize: '18px' }, spec.title));
    form.append(element('p', { margin: '0', fontSize: '13px', color: '#555' }, spec.note));

    const inputs = new Map<string, HTMLInputElement>();
    for (const f of spec.fields) {
      const label = element(
        'label',
        { display: 'flex', flexDirection: 'column', gap: '4px', fontSize: '14px' },
        f.label,
      );
      const input = element('input', {
        padding: '8px',
        fontSize: '16px',
        border: '1px solid #bbb',
        borderRadius: '6px',
      });
      input.type = f.type ?? 'text';
      input.name = f.name;
      input.required = !!f.required;
      input.autocomplete = 'off';
      input.dataset.testid = `stand-in-${f.name}`;
      label.append(input);
      form.append(label);
      inputs.set(f.name, input);
    }
    const problem = element('p', { margin: '0', fontSize: '13px', color: '#b00020', minHeight: '1em' });
    problem.setAttribute('role', 'alert');
    form.append(problem);

    const buttons = element('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = element('button', { padding: '8px 14px', fontSize: '15px' }, 'Cancel');
    // A button inside a form submits it by default, so Cancel needs this type.
    cancel.type = 'button';
    cancel.dataset.testid = 'stand-in-cancel';
    const ok = element('button', { padding: '8px 14px', fontSize: '15px', fontWeight: '600' }, 'Continue');
    ok.type = 'submit';
    ok.dataset.testid = 'stand-in-continue';
    buttons.append(cancel, ok);
    form.append(buttons);
    overlay.append(form);

    // The way out for Continue, Cancel and Escape. It must take the key listener off the document,
    // or each closed form would go on swallowing Escape.
    const finish = (value: Record<string, string> | null) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(value);
    };
    // Registered for the capture phase, so Escape closes the form before handlers deeper in the
    // page see it, and stops there.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish(null);
      }
    };
    cancel.addEventListener('click', () => finish(null));
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      e.preventDefault();
      const values: Record<string, string> = {};
      // Checks run in field order and stop at the first problem: the form stays open, the promise
      // stays pending and the cursor moves to that field.
      for (const f of spec.fields) {
        const v = inputs.get(f.name)!.value.trim();
        if (f.required && !v) {
          problem.textContent = `${f.label} is required.`;
          inputs.get(f.name)!.focus();
          return;
        }
        // An optional address may stay empty; it is checked only once something is typed.
        if (f.type === 'email' && v && !EMAIL.test(v)) {
          problem.textContent = `${f.label} is not an e-mail address.`;
          inputs.get(f.name)!.focus();
          return;
        }
        // A field left blank is present as an empty string, so callers can read every name they
        // asked for.
        values[f.name] = v;
      }
      finish(values);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    // Comes after the append because an element outside the document cannot take focus. A form
    // without fields focuses nothing.
    inputs.get(spec.fields[0]?.name ?? '')?.focus();
  });
}
