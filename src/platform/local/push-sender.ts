import type { HttpClient } from '../http/port.ts';

/** The header that names the signed-in sender of a push to the local cloud. */
export const PUSH_SENDER_HEADER = 'x-sender-id-token';

/**
 * The HTTP client of local mode: a push send to the local cloud also carries the signed-in
 * account's ID token, so that the cloud can show him the pushes he sent (the send interface's own
 * credential is the project's server key, which names no one).
 */
export function withPushSender(
  http: HttpClient,
  pushSendUrl: string,
  idToken: () => Promise<string | null>,
): HttpClient {
  return {
    async postJson(url, headers, body) {
      if (url !== pushSendUrl) return http.postJson(url, headers, body);
      const token = await idToken().catch(() => null);
      return http.postJson(url, token ? { ...headers, [PUSH_SENDER_HEADER]: token } : headers, body);
    },
  };
}
