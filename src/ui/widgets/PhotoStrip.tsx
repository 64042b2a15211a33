// The horizontal strip of photo tiles of an editing page: the add tile opens the "Add Picture"
// sheet, a photo opens the sheet that removes or shows it.

import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { camera } from 'ionicons/icons';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { tr } from '../../i18n.ts';
import { displayImage, useDarkMode } from '../../services/helper.ts';
import { accentYellow } from '../app_theme.ts';
import { type PhotoEntry, isAddTile, isPickedFile } from './photo_strip.ts';
import { pictureSourceButtons } from './picture_sheet.ts';
import './photo_strip.css';

export interface PhotoStripProps {
  /**
   * Shown in this order; the add tile is itself an entry of the list, so the caller decides
   * whether and where it appears.
   */
  photos: readonly PhotoEntry[];
  /**
   * Handed to pictureSourceButtons, which builds the buttons of the "Add Picture" sheet from it.
   */
  pick(source: MediaSource): Promise<void>;
  remove(photo: string | LocalFile): void;
  view(photo: string | LocalFile): Promise<void>;
  /** Prefix of the test ids: "<prefix>-photos" (the strip), "<prefix>-add-photo" and "<prefix>-photo". */
  testId: string;
  className?: string;
}

/**
 * Makes a rejection handler that logs the error after the given words, so that a failed promise
 * nobody waits for does not end as an unhandled rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * Keeps no list of its own: the sheets call `pick`, `remove` and `view`, and the strip changes
 * when the parent passes new `photos`.
 */
export function PhotoStrip({ photos, pick, remove, view, testId, className }: PhotoStripProps) {
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const _pickImage = () =>
    void presentSheet({
      header: tr('Add Picture'),
      buttons: pictureSourceButtons(pick),
    });
  // The buttons hold the photo itself rather than its index, so they act on the tapped one even if
  // the list shifts while the sheet is open.
  const _viewOrDeleteImage = (photo: string | LocalFile) =>
    void presentSheet({
      buttons: [
        { text: tr('Remove picture'), role: 'destructive', handler: () => remove(photo) },
        {
          text: tr('View picture'),
          // Returns nothing instead of the promise, so the sheet closes without waiting for the
          // viewer; a failure is only logged.
          handler: () => void view(photo).catch(logFailure('The picture was not shown')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });
  // The add tile has the fixed key "add", so the list should hold at most one. A photo's key joins
  // its index and its address, which keeps two tiles with the same address apart. The spoken
  // number is the position in the whole list plus one, so index 0 is read as picture 1.
  return (
    <div className={className ? `photo-strip ${className}` : 'photo-strip'} data-testid={`${testId}-photos`}>
      {photos.map((photo, i) =>
        isAddTile(photo) ? (
          <button
            type="button"
            key="add"
            className="photo-tile add"
            style={{ background: accentYellow }}
            onClick={_pickImage}
            aria-label={tr('Add Picture')}
            data-testid={`${testId}-add-photo`}
          >
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            key={`${i}-${typeof photo === 'string' ? photo : photo.url}`}
            className={dark ? 'photo-tile dark' : 'photo-tile'}
            onClick={() => _viewOrDeleteImage(photo)}
            aria-label={tr('Picture {}', i + 1)}
            data-testid={`${testId}-photo`}
          >
            {isPickedFile(photo) ? <img src={photo.url} alt="" /> : displayImage(photo)}
          </button>
        ),
      )}
    </div>
  );
}
