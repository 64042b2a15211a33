// A field that opens its entries in a bottom sheet: ticking check boxes and "OK" applies the ticked
// entries; tapping an entry's tile applies that entry alone and closes the sheet.

import { IonButton } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonCheckbox } from '../ionic/checkbox.ts';
import { chevronDown } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { BottomSheet } from '../bottom_sheet.tsx';
import './multi_select.css';

/**
 * The entries may be of any type, since the component handles them only through `title` and
 * `same`.
 */
export interface MultiSelectSheetProps<T> {
  items: readonly T[];
  /**
   * The applied entries, owned by the parent; ticks made in the open sheet are not in here until
   * they are applied.
   */
  selected: readonly T[];
  title(item: T): string;
  /** Whether two entries are the same one. */
  same(a: T, b: T): boolean;
  /**
   * Shown in the field while nothing is selected, and also used as the label of the sheet.
   */
  hint: string;
  onChange(selected: T[]): void;
  testId?: string;
}

/**
 * Works on a draft: opening copies `selected` into `ticked`, the check boxes change only that
 * copy, and `apply` is the one place that reports to the parent. Closing the sheet in another way
 * therefore leaves the selection as it was.
 */
export function MultiSelectSheet<T>({
  items,
  selected,
  title,
  same,
  hint,
  onChange,
  testId,
}: MultiSelectSheetProps<T>) {
  const [open, setOpen] = useState(false);
  const [ticked, setTicked] = useState<T[]>([]);
  // Compares with `same` rather than by identity, so an entry counts as ticked even when
  // `selected` holds another object for it.
  const isTicked = (item: T) => ticked.some((t) => same(t, item));
  const show = () => {
    // Starts from the applied selection at each opening, which also throws away ticks left from a
    // sheet closed without "OK".
    setTicked([...selected]);
    setOpen(true);
  };
  // A tapped title passes just its own entry, whatever is ticked. "OK" passes the items filtered
  // by their ticks, so the result follows the order of `items`: ticking C and then A out of A, B,
  // C gives A, C. With no ticks it reports an empty list.
  const apply = (list: T[]) => {
    setOpen(false);
    onChange(list);
  };
  // Builds on the latest list instead of the rendered one, so quick changes in a row do not
  // overwrite each other.
  const toggle = (item: T, on: boolean) =>
    setTicked((list) => (on ? [...list, item] : list.filter((t) => !same(t, item))));
  return (
    <>
      <button type="button" className="multi-select-field" onClick={show} data-testid={testId}>
        <span className={selected.length ? 'multi-select-value' : 'multi-select-hint'}>
          {selected.length ? selected.map(title).join(', ') : hint}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        testId={testId && `${testId}-sheet`}
        radius={12}
        label={hint}
      >
        <div className="multi-select-list">
          {items.map((item, i) => (
            <div
              key={`${i}-${title(item)}`}
              className="multi-select-tile"
              style={isTicked(item) ? ({ color: brandColorCss() } as CSSProperties) : undefined}
              data-testid="multi-select-entry"
            >
              <IonCheckbox
                checked={isTicked(item)}
                aria-label={title(item)}
                onIonChange={(e) => toggle(item, e.detail.checked)}
              />
              <button type="button" className="multi-select-title" onClick={() => apply([item])}>
                {title(item)}
              </button>
            </div>
          ))}
        </div>
        <IonButton
          expand="block"
          className="multi-select-ok"
          style={{ '--background': brandColorCss() } as CSSProperties}
          onClick={() => apply(items.filter(isTicked))}
          data-testid={testId && `${testId}-ok`}
        >
          {tr('OK')}
        </IonButton>
      </BottomSheet>
    </>
  );
}
