// The documents that the app frame and the hub read or write by themselves rather than through
// FireStoreUtils: the settings documents and the store's dine-in flag.

import type { DocumentData } from '../platform/firestore/port.ts';
import { Collections, SettingsDocs, type SettingsDocId, docRef, settingsDoc } from './firebase/refs.ts';

export { SettingsDocs, type SettingsDocId };

/** The settings document's data; null when it does not exist. */
export async function readSettings(id: SettingsDocId): Promise<DocumentData | null> {
  const snap = await settingsDoc(id).get();
  return snap.exists ? (snap.data() ?? {}) : null;
}

/** Sets the single field "dine_in_active" of the store document. */
export async function setStoreDineIn(storeId: string, active: boolean): Promise<void> {
  await docRef(Collections.vendors, storeId).update({ dine_in_active: active });
}
