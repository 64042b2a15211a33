// Whether the platform lets new store owners work at once or after review: "auto_approve_vendor"
// of "settings"/"vendor". Only true admits at once.

import { SettingsDocs, readSettings } from '../../services/app_documents.ts';

/**
 * The stored value: a bool, null when the key is missing or holds no bool, undefined when the
 * document is missing or could not be read (logged).
 */
export async function readAutoApproveSetting(): Promise<boolean | null | undefined> {
  try {
    const data = await readSettings(SettingsDocs.vendor);
    if (data === null) return undefined;
    const value = data.auto_approve_vendor;
    return typeof value === 'boolean' ? value : null;
  } catch (e) {
    console.log('The approval setting could not be read: ', e);
    return undefined;
  }
}
