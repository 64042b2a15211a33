// The app's data-access class: every page reaches the documents, files and push service of the
// cloud project through it, over the platform ports chosen at start.

import type { DocumentStore } from '../platform/firestore/port.ts';
import type { Messaging } from '../platform/messaging/port.ts';
import { platform } from '../platform/platform.ts';
import type { FileStorage } from '../platform/storage/port.ts';

export class FireStoreUtils {
  /** The document database of the app's cloud project. */
  static get firestore(): DocumentStore {
    return platform().docs;
  }

  /** The file store; object names are paths below its root. */
  static get storage(): FileStorage {
    return platform().storage;
  }

  /** The push service: the device's token and the notification permission. */
  static get firebaseMessaging(): Messaging {
    return platform().messaging;
  }

  // region: uploads
  // endregion: uploads

  // region: notices
  // endregion: notices

  // region: wallet
  // endregion: wallet
}
