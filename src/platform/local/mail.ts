// Mail from a page in local mode: a browser opens no SMTP connections, so the message goes to the
// local cloud's relay, which sends it over SMTP with TLS for the signed-in caller.

import type { MailTransport } from '../mail/port.ts';
import { type MailProblem, MailRefused } from '../mail/refused.ts';
import { type IdTokenSource, withIdToken } from './id-token.ts';

export interface RelayMailOptions {
  /** Origin of the local cloud (the page's own in a browser). */
  baseUrl: string;
  idToken: IdTokenSource;
  fetch?: typeof fetch;
}

interface RelayAnswer {
  accepted?: string[];
  response?: string;
  error?: { message?: string; refused?: MailProblem[] | null };
}

/**
 * A refusal by the mail server comes back as the relay's SMTP client classified it, so a page
 * tells it apart from a failure to reach the server exactly as Node code does.
 */
export function createRelayMail(options: RelayMailOptions): MailTransport {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const base = options.baseUrl.replace(/\/+$/, '');
  const post = (path: string, body: unknown) =>
    withIdToken(options.idToken, (token) =>
      fetchImpl(`${base}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    );
  return {
    async sendNewOwnerNotice() {
      const res = await post('/__/mail/new-owner', {});
      const answer = (await res.json().catch(() => ({}))) as RelayAnswer & { report?: string };
      if (!res.ok) throw new Error(answer.error?.message ?? `The mail relay answered ${res.status}`);
      return answer.report ?? '';
    },
    async send(server, message) {
      const res = await post('/__/mail/send', { server, message });
      let answer: RelayAnswer = {};
      try {
        answer = (await res.json()) as RelayAnswer;
      } catch {
        // an answer that is not JSON is reported by its status below
      }
      if (res.ok) return { accepted: answer.accepted ?? [], response: answer.response ?? '' };
      const reason = answer.error?.message ?? `The mail relay answered ${res.status}`;
      const refused = answer.error?.refused;
      throw Array.isArray(refused) ? new MailRefused(reason, refused) : new Error(reason);
    },
  };
}
