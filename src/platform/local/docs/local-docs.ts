import { signedInIdToken } from '../id-token.ts';
import { type LocalDocumentStore, connectLocalDocs } from './client.ts';
import { docsSocketPath } from './protocol.ts';

/**
 * The app's documents in local mode: the local cloud's socket on the page's own origin, writing
 * with the signed-in account's ID token. The account is looked up at each write, so the store
 * can be made before the authentication adapter.
 */
export function createLocalDocs(): LocalDocumentStore {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return connectLocalDocs({
    url: `${scheme}://${location.host}${docsSocketPath}`,
    getIdToken: signedInIdToken,
  });
}
