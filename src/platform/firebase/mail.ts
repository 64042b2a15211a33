import type { MailTransport } from '../mail/port.ts';

/** A browser opens no SMTP connections, and firebase mode has no mail relay of its own. */
export function createFirebaseMail(): MailTransport {
  return {
    async send(server) {
      const reason =
        `Mail cannot be sent from a web page over SMTP (${server.host}:${server.port}); ` +
        'this deployment needs a mail relay or the native shell.';
      console.log(reason);
      throw new Error(reason);
    },
    async sendNewOwnerNotice() {
      const reason =
        'The new-owner mail cannot be sent from a web page; this deployment needs a mail relay or the native shell.';
      console.log(reason);
      throw new Error(reason);
    },
  };
}
