// The local mail server speaks TLS from the first byte, with a certificate from a CA that the
// local cloud makes once under its data folder; Node senders trust that CA by its file, so
// certificate checks stay on everywhere.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export interface MailTls {
  /** The CA certificate that senders must trust (PEM). */
  caFile: string;
  caPem: string;
  /**
   * The server's own key, paired with certPem; the CA's key is not handed out.
   */
  keyPem: string;
  certPem: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const SERVER_DAYS = 730;
/** A certificate this close to its end is made anew at start. */
const RENEW_DAYS = 30;
const SERVER_NAMES = { ips: ['127.0.0.1', '::1'], dns: ['localhost'] };

/** Path of the CA certificate that the local cloud with this data folder uses for mail. */
export function mailCaFile(dataDir: string): string {
  return path.join(dataDir, 'mail', 'ca.pem');
}

function files(dataDir: string) {
  const dir = path.join(dataDir, 'mail');
  return {
    dir,
    caCert: mailCaFile(dataDir),
    caKey: path.join(dir, 'ca-key.pem'),
    cert: path.join(dir, 'server.pem'),
    key: path.join(dir, 'server-key.pem'),
  };
}

/**
 * Only a missing file gives null. Any other failure, such as denied access, is thrown, so a CA
 * that exists but can't be read is not replaced by a new one.
 */
function readIf(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The rename within one folder swaps the whole file in at once, so a reader sees the old text or
 * the new, not a part. The process id keeps two processes from sharing a temporary file, and the
 * mode is set as that file is created, before it has its final name.
 */
function writeAtomic(file: string, text: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode });
  fs.renameSync(tmp, file);
}

/**
 * Node generates the pair and forge only parses it. The public half is rebuilt from the modulus
 * and exponent that the private key carries.
 */
function newKeys(): forge.pki.rsa.KeyPair {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const priv = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  const rsa = priv as forge.pki.rsa.PrivateKey;
  return { privateKey: rsa, publicKey: forge.pki.setRsaPublicKey(rsa.n, rsa.e) };
}

function serial(): string {
  // Positive, 16 bytes.
  const b = crypto.randomBytes(16);
  // A DER integer whose top bit is set reads as negative; the mask clears that bit, so a first
  // byte of 0xff becomes 0x7f.
  b[0] &= 0x7f;
  return b.toString('hex');
}

/**
 * With exactly 30 days left this is already false. A start date in the future, as after the clock
 * was set back, fails too.
 */
function fresh(cert: forge.pki.Certificate): boolean {
  const now = Date.now();
  return (
    cert.validity.notBefore.getTime() <= now && cert.validity.notAfter.getTime() - now > RENEW_DAYS * DAY_MS
  );
}

/**
 * Subject and issuer are the same and its own key signs it, which makes it a root. The start lies
 * a day back so that a slightly slow clock still accepts it. A path length of 0 lets it sign
 * server certificates but no further CA.
 */
function makeCa(): { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + CA_DAYS * DAY_MS);
  const subject = [
    { name: 'commonName', value: `Local cloud mail CA ${crypto.randomBytes(4).toString('hex')}` },
    { name: 'organizationName', value: 'Local cloud' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

function makeServerCert(ca: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey }) {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  // The certificate never outlives its CA: with 100 days left on the CA it gets 100 days, not 730.
  cert.validity.notAfter = new Date(
    Math.min(Date.now() + SERVER_DAYS * DAY_MS, ca.cert.validity.notAfter.getTime()),
  );
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  // Must equal the CA's subject, since verifiers find the issuer by this name.
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...SERVER_NAMES.dns.map((value) => ({ type: 2, value })),
        ...SERVER_NAMES.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.cert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

/** The server certificate fits when this CA issued it, it is not near its end and it names loopback. */
function serverCertFits(certPem: string, keyPem: string, caPem: string): boolean {
  try {
    const x = new crypto.X509Certificate(certPem);
    const ca = new crypto.X509Certificate(caPem);
    // The key is checked against the certificate as well, because they are two files written one
    // after the other and a stop in between can leave a mismatched pair.
    if (!x.verify(ca.publicKey) || !x.checkPrivateKey(crypto.createPrivateKey(keyPem))) return false;
    if (new Date(x.validTo).getTime() - Date.now() < RENEW_DAYS * DAY_MS) return false;
    return SERVER_NAMES.ips.every((ip) => x.checkIP(ip)) && SERVER_NAMES.dns.every((h) => x.checkHost(h));
  } catch {
    // Text that doesn't parse counts as not fitting, so a damaged file leads to a new certificate
    // instead of a failed start.
    return false;
  }
}

/** The CA and the server certificate of the mail server: kept from earlier starts, made when missing or stale. */
export function ensureMailTls(dataDir: string): MailTls {
  const f = files(dataDir);
  fs.mkdirSync(f.dir, { recursive: true, mode: 0o700 });

  let caPem = readIf(f.caCert);
  let caKeyPem = readIf(f.caKey);
  let ca: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } | null = null;
  if (caPem && caKeyPem) {
    try {
      const cert = forge.pki.certificateFromPem(caPem);
      const key = forge.pki.privateKeyFromPem(caKeyPem) as forge.pki.rsa.PrivateKey;
      // A CA whose key belongs to another certificate is of no use for signing; it is dropped here
      // and made anew below.
      if (fresh(cert) && new crypto.X509Certificate(caPem).checkPrivateKey(crypto.createPrivateKey(caKeyPem)))
        ca = { cert, key };
    } catch {
      ca = null;
    }
  }
  let madeCa = false;
  if (!ca) {
    ca = makeCa();
    caPem = forge.pki.certificateToPem(ca.cert);
    caKeyPem = forge.pki.privateKeyToPem(ca.key);
    // The key goes first. If the process stops before the certificate is written, the next start
    // finds no certificate or one that doesn't match the key, and makes a new CA.
    writeAtomic(f.caKey, caKeyPem, 0o600);
    writeAtomic(f.caCert, caPem, 0o644);
    madeCa = true;
  }

  let certPem = readIf(f.cert);
  let keyPem = readIf(f.key);
  // A new CA always brings a new server certificate, since the old one bears another CA's
  // signature. Otherwise the stored pair stays as long as both files exist and fit.
  if (madeCa || !certPem || !keyPem || !serverCertFits(certPem, keyPem, caPem!)) {
    const server = makeServerCert(ca);
    certPem = forge.pki.certificateToPem(server.cert);
    keyPem = forge.pki.privateKeyToPem(server.key);
    writeAtomic(f.key, keyPem, 0o600);
    writeAtomic(f.cert, certPem, 0o644);
  }
  return { caFile: f.caCert, caPem: caPem!, keyPem, certPem };
}
