import type { HttpClient } from './port.ts';

/** JSON posts over the runtime's fetch (browser or Node); the caller's headers win over the default type. */
export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async postJson(url, headers, body) {
      const h = new Headers(headers);
      if (!h.has('Content-Type')) h.set('Content-Type', 'application/json');
      const res = await fetchImpl(url, { method: 'POST', headers: h, body: JSON.stringify(body) });
      return { status: res.status, body: await res.text() };
    },
  };
}
