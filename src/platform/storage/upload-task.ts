import type { UploadProgress, UploadResult, UploadTask } from './port.ts';

/**
 * The task of an upload whose result is `done`: progress goes to the listeners in `listeners`
 * (which the caller's onProgress fills), cancel to `cancel`.
 */
export function uploadTaskOf(
  done: Promise<UploadResult>,
  listeners: Set<(p: UploadProgress) => void>,
  cancel: () => void,
): UploadTask {
  // The caller may only listen for progress; a failure is still theirs through then().
  done.catch(() => {});
  return {
    then: (onFulfilled, onRejected) => done.then(onFulfilled, onRejected),
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancel,
  };
}
