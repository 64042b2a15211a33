/** SMTP account and server, as the settings hold them. */
export interface SmtpServer {
  host: string;
  port: number;
  username: string;
  password: string;
  /** Display name of the sender. */
  fromName: string;
}

export interface MailMessage {
  from: { name: string; address: string };
  to: string[];
  cc?: string[];
  bcc?: string[];
  subject: string;
  html?: string;
  text?: string;
}

export interface MailTransport {
  /**
   * Resolves with the server's answer once the message was accepted; rejects otherwise, with a
   * MailRefused (./refused.ts) when the mail service itself refused it.
   */
  send(server: SmtpServer, message: MailMessage): Promise<{ accepted: string[]; response: string }>;
  /**
   * Has the backend mail the platform's administrator about the signed-in new account, once per
   * account, from the template and mail account it holds (a new account never sees them).
   * Resolves with the backend's account of what it did; rejects when it could not be asked.
   */
  sendNewOwnerNotice(): Promise<string>;
}
