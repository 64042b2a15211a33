// Files in local mode: uploads to the local cloud with progress (XMLHttpRequest in a browser,
// a streamed fetch body in Node), download addresses that carry the object's access token.

import type { FileStorage, StoredObjectMetadata, UploadProgress, UploadResult } from '../storage/port.ts';
import { uploadTaskOf } from '../storage/upload-task.ts';
import { type IdTokenSource, withIdToken } from './id-token.ts';

export interface LocalStorageOptions {
  /** Origin of the local cloud (the page's own in a browser). */
  baseUrl: string;
  /** The signed-in account's ID token, or null when nobody is signed in. */
  idToken: IdTokenSource;
  fetch?: typeof fetch;
}

/** The stored object as the local cloud describes it. */
interface ObjectJson {
  name: string;
  contentType: string;
  size: number;
  downloadTokens: string;
}

/** What the transport of one upload reports back. */
interface Sent {
  status: number;
  body: string;
}

/**
 * Resolves with any HTTP status the server answers and rejects only when there is no answer or the
 * upload is canceled. onProgress takes the running total of bytes, not the size of the latest
 * step.
 */
type Transport = (
  url: string,
  headers: Record<string, string>,
  data: Blob | Uint8Array,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
) => Promise<Sent>;

const CHUNK = 64 * 1024;

export class StorageRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageRequestError';
  }
}

/**
 * Prefers the service's own error.message from a JSON body. Any other body, such as an HTML page
 * or an empty one, leaves the line with the status.
 */
function failure(status: number, body: string): StorageRequestError {
  let message = `The file service answered ${status}`;
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === 'string') message = parsed.error.message;
  } catch {
    // not JSON: keep the status line
  }
  return new StorageRequestError(status, message);
}

/**
 * Both transports reject with this same error, so a canceled upload looks alike in a browser and
 * in Node.
 */
function canceled(): Error {
  const e = new Error('The upload was canceled');
  e.name = 'AbortError';
  return e;
}

const xhrTransport: Transport = (url, headers, data, onProgress, signal) =>
  new Promise<Sent>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('The upload failed: the file service could not be reached'));
    xhr.onabort = () => reject(canceled());
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  });

/** Node's fetch has no upload events: the body is handed over in slices and each slice counts. */
function fetchTransport(fetchImpl: typeof fetch): Transport {
  return async (url, headers, data, onProgress, signal) => {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream asks for more once it has room again, so offset counts the slices handed over
        // before this call. For 150000 bytes the reports are 65536, 131072 and 150000, the last
        // one just before the close; an empty body closes with no report.
        if (offset > 0) onProgress(offset);
        if (offset >= bytes.length) return controller.close();
        const end = Math.min(offset + CHUNK, bytes.length);
        controller.enqueue(bytes.slice(offset, end));
        offset = end;
      },
    });
    try {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(bytes.length) },
        body,
        signal,
        duplex: 'half',
      } as RequestInit);
      return { status: res.status, body: await res.text() };
    } catch (err) {
      if (signal.aborted) throw canceled();
      throw err;
    }
  };
}

/**
 * Encoding the name turns its slashes into %2F, so "a/b.png" stays one path segment, "a%2Fb.png".
 */
export function downloadAddress(baseUrl: string, name: string, token: string): string {
  return `${baseUrl}/__/storage/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}

export function createLocalStorage(options: LocalStorageOptions): FileStorage {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  // Where XMLHttpRequest exists, uploads go through it even if options.fetch is given; that fetch
  // then serves only the metadata requests.
  const transport: Transport =
    typeof XMLHttpRequest !== 'undefined' ? xhrTransport : fetchTransport(fetchImpl);
  // Trailing slashes go, because each path added below starts with its own.
  const base = options.baseUrl.replace(/\/+$/, '');

  const authHeaders = (token: string | null): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};

  const toMetadata = (o: ObjectJson): StoredObjectMetadata => ({
    fullPath: o.name,
    contentType: o.contentType,
    size: o.size,
  });

  const describe = async (objectName: string): Promise<ObjectJson> => {
    const res = await withIdToken(options.idToken, (token) =>
      fetchImpl(`${base}/__/storage/o/${encodeURIComponent(objectName)}`, { headers: authHeaders(token) }),
    );
    const text = await res.text();
    if (!res.ok) throw failure(res.status, text);
    return JSON.parse(text) as ObjectJson;
  };

  return {
    upload(objectName, data, uploadOptions) {
      const total = data instanceof Blob ? data.size : data.byteLength;
      // The caller's type wins, then the Blob's own. A Blob of unknown type has an empty string
      // there, which || passes over.
      const contentType =
        uploadOptions?.contentType ?? ((data instanceof Blob && data.type) || 'application/octet-stream');
      const listeners = new Set<(p: UploadProgress) => void>();
      const abort = new AbortController();
      // Below any real count, so the first report(0) is not taken for a repeat.
      let last = -1;
      const report = (sent: number) => {
        // Capped at the total, so that a transport counting more than the file's bytes never shows
        // over 100%. Repeats are dropped: an empty file gives a single event, 0 of 0.
        const bytesTransferred = Math.min(sent, total);
        if (bytesTransferred === last) return;
        last = bytesTransferred;
        for (const l of listeners) l({ bytesTransferred, totalBytes: total });
      };

      const done: Promise<UploadResult> = (async () => {
        // Listeners added right after upload() returns hear the first event.
        await Promise.resolve();
        report(0);
        const url = `${base}/__/storage/o?name=${encodeURIComponent(objectName)}`;
        const sent = await withIdToken(options.idToken, (token) => {
          // A cancel may come while the token is being fetched. The XHR transport listens only for
          // a later abort event, so without this check it would send the file anyway.
          if (abort.signal.aborted) throw canceled();
          const headers = { ...authHeaders(token), 'Content-Type': contentType };
          return transport(url, headers, data, report, abort.signal);
        });
        // The transports resolve for refusals too; here such an answer becomes a rejection of the
        // upload.
        if (sent.status !== 200) throw failure(sent.status, sent.body);
        const stored = JSON.parse(sent.body) as ObjectJson;
        // Listeners hear the full size even if the transport's last event fell short; if it did
        // not, this repeat is dropped.
        report(total);
        return {
          metadata: toMetadata(stored),
          // Built from the upload's own answer, with no further request, whereas
          // downloadUrl(objectName) below has to ask for the object first.
          downloadUrl: async () => downloadAddress(base, stored.name, stored.downloadTokens),
        };
      })();
      return uploadTaskOf(done, listeners, () => abort.abort());
    },

    async downloadUrl(objectName) {
      const o = await describe(objectName);
      return downloadAddress(base, o.name, o.downloadTokens);
    },

    async metadata(objectName) {
      return toMetadata(await describe(objectName));
    },
  };
}
