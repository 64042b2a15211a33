// Small views that the order list and the order page share: the variant chip and the remark sheet.

import { IonIcon } from '../ionic/icon.ts';
import { IonModal } from '../ionic/modal.tsx';
import { close } from 'ionicons/icons';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';

/** A chip of a variant option: the text on a small light grey rounded box. */
export function _buildChip(text: string, index: number) {
  return (
    <span className="order-chip" key={index}>
      {text}
    </span>
  );
}

/** A bottom sheet with a round close button above a panel of the title and the text. */
export function RemarkSheet({
  text,
  height,
  onClose,
}: {
  text: string | null;
  height: string;
  onClose: () => void;
}) {
  const dark = useDarkMode();
  return (
    <IonModal
      isOpen={text !== null}
      className="remark-sheet"
      aria-label={tr('Remark')}
      style={{ '--height': height }}
      onDidDismiss={onClose}
      data-testid="remark-sheet"
    >
      <div className="remark-sheet-body">
        <button type="button" className="remark-sheet-close" onClick={onClose} aria-label={tr('close')}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className={`remark-sheet-panel ${dark ? 'dark' : ''}`}>
          <div className="remark-sheet-title">{tr('Remark')}</div>
          <div className="remark-sheet-text" data-testid="remark-text">
            {text}
          </div>
        </div>
      </div>
    </IonModal>
  );
}
