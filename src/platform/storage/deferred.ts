// The file port with its adapter loaded at the first upload or lookup, so that its client stays
// out of the pages that store no files.

import type { FileStorage, UploadProgress, UploadResult, UploadTask } from './port.ts';
import { uploadTaskOf } from './upload-task.ts';

export function deferredStorage(load: () => Promise<FileStorage>): FileStorage {
  return {
    upload(objectName, data, options): UploadTask {
      const listeners = new Set<(p: UploadProgress) => void>();
      let cancelled = false;
      let started: UploadTask | null = null;
      const task = load().then((storage) => {
        const t = storage.upload(objectName, data, options);
        started = t;
        t.onProgress((p) => {
          for (const l of listeners) l(p);
        });
        // A cancel before the adapter came ends the upload the adapter's own way.
        if (cancelled) t.cancel();
        // Boxed: a task is a thenable, which a promise would wait for instead of giving.
        return { t };
      });
      const done: Promise<UploadResult> = task.then(({ t }) => t);
      return uploadTaskOf(done, listeners, () => {
        cancelled = true;
        started?.cancel();
      });
    },
    downloadUrl: async (objectName) => (await load()).downloadUrl(objectName),
    metadata: async (objectName) => (await load()).metadata(objectName),
  };
}
