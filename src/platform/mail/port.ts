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
}
