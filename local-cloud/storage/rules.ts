// storage.rules, written from the limits and name ownership the local file service enforces
// (names.ts, service.ts), so that the two say the same; a test keeps the file equal to this.

import { DEFAULT_MAX_OBJECT_BYTES, MAX_PICTURE_BYTES } from './service.ts';

/**
 * Keeps the factors readable in the rules: 10485760 bytes come out as "10 * 1024 * 1024".
 */
const mib = (bytes: number) => `${bytes / (1024 * 1024)} * 1024 * 1024`;

/**
 * Returns the whole rules text and writes nothing; the test compares it with storage.rules
 * character by character, so any edit here, even to a comment inside the text, needs the file
 * written anew with UPDATE_RULES=1. Only `${...}` is filled in, while `{bucket}` and the like stay
 * as rule wildcards. In `sizeFits` the name is tested before the content type, so a video stored
 * under vek/digitalProducts/ is measured by the setting and not by the video limit. The two match
 * blocks overlap on vek/images/, and access needs just one of them to allow it; the second does so
 * only for an account whose id equals the first folder.
 */
export function renderStorageRules(): string {
  return `rules_version = '2';

// Storage rules of the platform's cloud project for what the store owners' app does. What the
// platform's other programs need is theirs to add here.
//
// A name belongs to an account: a profile picture is "vek/images/<account id>.png", and every
// other object lives under a folder named by its uploader's id, so no account can take another's
// name first. Only that account uploads there or reads the metadata, whether or not the object
// exists. Sizes by kind: pictures (and anything but videos and digital products) ${MAX_PICTURE_BYTES / (1024 * 1024)} MiB, videos
// ${DEFAULT_MAX_OBJECT_BYTES / (1024 * 1024)} MiB, digital products the platform's "fileSize" setting (MiB). Downloads go through the address
// with its access token, which the app stores in its documents: the token is the reader's key.
// The local cloud enforces the same (local-cloud/storage/service.ts), and a quota per account,
// which these rules cannot keep (they see one object at a time).
//
// Written from local-cloud/storage/rules.ts, which a test keeps equal to this file.

service firebase.storage {
  match /b/{bucket}/o {
    function signedIn() {
      return request.auth != null;
    }
    function sizeFits() {
      return request.resource.name.matches('[^/]+/vek/digitalProducts/.*')
          ? request.resource.size <= float(string(firestore.get(/databases/(default)/documents/settings/digitalProduct).data.fileSize).trim()) * 1024 * 1024
        : request.resource.contentType.matches('video/.*')
          ? request.resource.size <= ${mib(DEFAULT_MAX_OBJECT_BYTES)}
        : request.resource.size <= ${mib(MAX_PICTURE_BYTES)};
    }
    function uploads() {
      return request.resource.metadata.uploadedBy == request.auth.uid && sizeFits();
    }

    // A profile picture, named by its account.
    match /vek/images/{file} {
      allow get: if signedIn() && file == request.auth.uid + '.png';
      allow create, update: if signedIn() && file == request.auth.uid + '.png' && uploads();
    }

    // Everything else, under its uploader's folder.
    match /{owner}/{rest=**} {
      allow get: if signedIn() && owner == request.auth.uid;
      allow create, update: if signedIn() && owner == request.auth.uid && uploads();
    }
  }
}
`;
}
