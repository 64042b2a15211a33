// Helpers of the browser tests that drive the built app: the page stack as test ids, form inputs
// by test id, and the cloud's documents as a signed-in test account reaches them over the socket.

import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { signUpForToken } from './sign-up.ts';

/** The pages of the stack, as their test ids; hidden ones in brackets. */
export function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > *')].map((p) => {
      const id = p.querySelector('.ion-page[data-testid]')?.getAttribute('data-testid') ?? '?';
      return p.classList.contains('ion-page-hidden') ? `(${id})` : id;
    }),
  );
}

/** The native input inside the Ionic field of this test id. */
export function inputOf(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"] input`).first();
}

/** The cloud's documents over the socket, written as a new test account of the auth emulator. */
export async function cloudDocsAsTestAccount(cloudUrl: string): Promise<LocalDocumentStore> {
  const token = await signUpForToken(cloudUrl);
  return connectLocalDocs({
    url: cloudUrl.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken: async () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
}
