/*
 * Makes throwaway TLS material and runs a loopback mail server on it, so that code that sends mail
 * can be tested over a real encrypted connection. makeTestTls comes first: its key and certificate
 * go to startTestSmtpServer, while the sender under test has to trust its CA. Each accepted
 * message is parsed and added to an array that the caller holds by reference, as are the login
 * names, so a test reads both while the server runs.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import forge from 'node-forge';
import { SMTPServer } from 'smtp-server';

/** A certificate authority made for one test run, and a server certificate for loopback it issued. */
export interface TestTls {
  caPem: string;
  /** The CA written to a temporary file, as senders are given it. */
  caFile: string;
  keyPem: string;
  certPem: string;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Node generates the pair and PKCS#8 PEM carries the private key into forge, whose certificates
 * need forge's own key objects. The public half is rebuilt from the modulus and exponent.
 */
function rsaKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  const rsa = key as forge.pki.rsa.PrivateKey;
  return { privateKey: rsa, publicKey: forge.pki.setRsaPublicKey(rsa.n, rsa.e) };
}

function certificate(
  publicKey: forge.pki.PublicKey,
  subject: string,
  extensions: object[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // The leading 01 byte keeps the serial positive: a DER integer whose first byte is 80 or more
  // would read as negative.
  cert.serialNumber = '01' + crypto.randomBytes(8).toString('hex');
  // Starting a day back tolerates clocks that disagree a little.
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 30 * DAY);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setExtensions(extensions);
  return cert;
}

/** Makes a CA and a certificate for 127.0.0.1 and localhost signed by it. */
export function makeTestTls(label: string): TestTls {
  const caKeys = rsaKeys();
  const ca = certificate(caKeys.publicKey, `${label} test CA`, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  // Issuer equal to subject, signed with its own key, makes this the self-signed root.
  ca.setIssuer(ca.subject.attributes);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const keys = rsaKeys();
  const cert = certificate(keys.publicKey, 'localhost', [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 2, value: 'localhost' },
        { type: 7, ip: '127.0.0.1' },
      ],
    },
  ]);
  // Must equal the CA's subject, or a client cannot link the two certificates.
  cert.setIssuer(ca.subject.attributes);
  cert.sign(caKeys.privateKey, forge.md.sha256.create());

  const caPem = forge.pki.certificateToPem(ca);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'smtp-ca-'));
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, caPem);
  return {
    caPem,
    caFile,
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
    certPem: forge.pki.certificateToPem(cert),
  };
}

export interface ReceivedMail {
  envelopeFrom: string | null;
  /**
   * Recipients from the SMTP dialogue, which can include blind copies that the headers in `to`
   * don't show.
   */
  envelopeTo: string[];
  from: string | null;
  fromName: string | null;
  to: string[];
  subject: string | null;
  text: string | null;
  html: string | null;
}

export interface TestSmtpServer {
  port: number;
  received: ReceivedMail[];
  logins: string[];
  close(): Promise<void>;
}

/** An SMTP server on loopback with TLS from the first byte that accepts one account and keeps what it gets. */
export async function startTestSmtpServer(
  tls: TestTls,
  account: { user: string; password: string },
): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    secure: true,
    key: tls.keyPem,
    cert: tls.certPem,
    authMethods: ['PLAIN', 'LOGIN'],
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      // Recorded before the check, so refused attempts are listed too.
      logins.push(auth.username ?? '');
      if (auth.username === account.user && auth.password === account.password) {
        return callback(null, { user: account.user });
      }
      const err = new Error('Invalid username or password') as Error & { responseCode: number };
      // 535 is SMTP's reply for rejected credentials.
      err.responseCode = 535;
      callback(err);
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          const from = mail.from?.value[0];
          // The header may be missing, one object or an array of them; all become one flat list,
          // empty when missing.
          const to = [mail.to ?? []].flat().flatMap((a) => a.value.map((v) => v.address ?? ''));
          received.push({
            envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : null,
            envelopeTo: session.envelope.rcptTo.map((r) => r.address),
            from: from?.address ?? null,
            fromName: from?.name ?? null,
            to,
            subject: mail.subject ?? null,
            text: mail.text ?? null,
            html: typeof mail.html === 'string' ? mail.html : null,
          });
          // Answers the sender only after the mail is stored, so a completed send can be read from
          // `received` at once.
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    logins,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
