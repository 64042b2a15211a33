// The buttons of the action sheet that asks where a picture comes from: the gallery, the camera,
// or nowhere.

import type { ActionSheetButton } from '@ionic/react';
import { tr } from '../../i18n.ts';
import type { MediaSource } from '../../platform/media/port.ts';

export function pictureSourceButtons(pick: (source: MediaSource) => Promise<void>): ActionSheetButton[] {
  const from = (source: MediaSource) => () =>
    void pick(source).catch((e: unknown) => console.log('No picture: ', e));
  return [
    { text: tr('Choose image from gallery'), handler: from('gallery') },
    { text: tr('Take a picture'), handler: from('camera') },
    { text: tr('Cancel'), role: 'cancel' },
  ];
}
