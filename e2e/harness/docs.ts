// Browser side of e2e/docs.e2e.ts: the local documents client on the page's global WebSocket.
import { GeoPoint, Timestamp, increment } from '../../src/platform/firestore/values.ts';
import { connectLocalDocs } from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { signUpForToken } from '../../test-support/sign-up.ts';

/**
 * Each call makes a client of its own, so a test can hold several at once, each with its own token
 * source.
 */
function open(getIdToken: () => Promise<string | null>) {
  return connectLocalDocs({ url: `ws://${location.host}${docsSocketPath}`, getIdToken });
}

/**
 * The value classes are handed out too, because a test must build such values inside the page.
 */
const docsHarness = { open, signUp: () => signUpForToken(''), GeoPoint, Timestamp, increment };
declare global {
  interface Window {
    docsHarness: typeof docsHarness;
  }
}
window.docsHarness = docsHarness;
document.getElementById('ready')!.hidden = false;
