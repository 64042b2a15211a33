// HTTP of firebase mode. The messaging service's legacy send interface does not answer a web page
// (cross-origin), so a push send is refused here, plainly, instead of failing somewhere in fetch.

import { createFetchHttpClient } from '../http/fetch-client.ts';
import type { HttpClient } from '../http/port.ts';

function sameEndpoint(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname.replace(/\/+$/, '') === y.pathname.replace(/\/+$/, '');
  } catch {
    return false;
  }
}

export function createFirebaseHttp(
  pushSendUrl: string,
  inner: HttpClient = createFetchHttpClient(),
): HttpClient {
  return {
    async postJson(url, headers, body) {
      if (sameEndpoint(url, pushSendUrl)) {
        const reason =
          'Push messages cannot be sent from a web page to the messaging service; ' +
          'this deployment needs a push relay or the native shell.';
        console.log(reason);
        throw new Error(reason);
      }
      return inner.postJson(url, headers, body);
    },
  };
}
