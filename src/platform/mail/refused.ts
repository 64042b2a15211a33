// A mail transport tells a refusal by the mail service itself (the message fails validation, the
// server sends no greeting, refuses the login or a command) apart from a failure to reach it
// (network, TLS): the first is reported to the log, the second to the caller.

export interface MailProblem {
  code: string;
  message: string;
}

export class MailRefused extends Error {
  constructor(
    message: string,
    readonly problems: MailProblem[],
  ) {
    super(message);
    this.name = 'MailRefused';
  }
}

/** What an SMTP client reports about a failed exchange. */
export interface SmtpFailure {
  message: string;
  code?: string | null;
  /** The server's reply code, when the server answered. */
  responseCode?: number | null;
  response?: string | null;
  /** Which wait ran out, for timeouts. */
  timeoutType?: string | null;
}

// Failures decided by the exchange itself, not by the way to the server.
const REFUSAL_CODES = new Set(['EAUTH', 'EENVELOPE', 'EMESSAGE', 'EPROTOCOL']);

/** The refusal a failed SMTP exchange amounts to, or null for a failure to reach the server. */
export function smtpRefusal(failure: SmtpFailure): MailRefused | null {
  const code = failure.code ?? '';
  const answered = typeof failure.responseCode === 'number' && failure.responseCode > 0;
  const noGreeting = code === 'ETIMEDOUT' && failure.timeoutType === 'GREETING_TIMEOUT';
  if (!answered && !noGreeting && !REFUSAL_CODES.has(code)) return null;
  const text = failure.response || failure.message;
  return new MailRefused(failure.message, [{ code: code || String(failure.responseCode), message: text }]);
}
