// The file port over Cloud Storage for Firebase.

import {
  type FirebaseStorage,
  type FullMetadata,
  type StorageReference,
  type UploadMetadata,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import type {
  FileStorage,
  StoredObjectMetadata,
  UploadProgress,
  UploadResult,
  UploadTask,
} from '../storage/port.ts';
import { uploadTaskOf } from '../storage/upload-task.ts';

function toMetadata(m: FullMetadata): StoredObjectMetadata {
  return { fullPath: m.fullPath, contentType: m.contentType ?? null, size: m.size };
}

/** The content type stored with an upload: the one given, else the blob's own, else the service decides. */
export function uploadContentType(data: Blob | Uint8Array, given?: string): string | undefined {
  if (given) return given;
  if (typeof Blob !== 'undefined' && data instanceof Blob && data.type) return data.type;
  return undefined;
}

/**
 * `uploaderId` names the signed-in account, stored with each upload as "uploadedBy": the storage
 * rules keep an object to the account that uploaded it.
 */
export function createFirebaseStorage(
  storage: FirebaseStorage,
  uploaderId: () => string | null = () => null,
): FileStorage {
  // Names are taken as children of the bucket's root: a name never reads as a URL to another bucket.
  const objectRef = (objectName: string): StorageReference => ref(ref(storage), objectName);

  return {
    upload(objectName, data, options): UploadTask {
      const target = objectRef(objectName);
      const contentType = uploadContentType(data, options?.contentType);
      const uploader = uploaderId();
      const metadata: UploadMetadata = {
        ...(contentType ? { contentType } : {}),
        ...(uploader ? { customMetadata: { uploadedBy: uploader } } : {}),
      };
      const task = uploadBytesResumable(target, data, metadata);

      const listeners = new Set<(p: UploadProgress) => void>();
      task.on(
        'state_changed',
        (snap) => {
          const progress = { bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes };
          for (const l of listeners) l(progress);
        },
        // Failures are reported through the task's promise.
        () => {},
      );

      const done: Promise<UploadResult> = Promise.resolve(task).then((snap) => ({
        metadata: toMetadata(snap.metadata),
        downloadUrl: () => getDownloadURL(snap.ref),
      }));
      return uploadTaskOf(done, listeners, () => task.cancel());
    },

    downloadUrl(objectName) {
      return getDownloadURL(objectRef(objectName));
    },

    async metadata(objectName) {
      return toMetadata(await getMetadata(objectRef(objectName)));
    },
  };
}
