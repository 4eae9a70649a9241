import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmod, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { machineNames, type MachineNames } from './machine-addresses';

/** The certificate and key the HTTPS port is served with. */
export interface ServerCertificate {
  cert: string;
  key: string;
  /** SHA-256 of the certificate as phones show it: "AB:12:…". */
  fingerprint256: string;
  /** "given": VELVANE_TLS_CERT/KEY; "kept": the one made earlier in the data folder; "made": made now. */
  source: 'given' | 'kept' | 'made';
  /** Why a new one was made (first start, new address, expiring), for the log. */
  reason?: string;
  certFile: string;
}

export interface CertificateSettings {
  dataDir: string;
  /** Both empty: the server's own certificate in the data folder. */
  tlsCertFile: string;
  tlsKeyFile: string;
}

export const CERTIFICATE_FILE = 'tls-certificate.pem';
export const KEY_FILE = 'tls-key.pem';
/** Within the 398 days that Apple's devices accept for a server certificate. */
const VALID_DAYS = 397;
/** A kept certificate closer than this to its end is replaced, so it never lapses during an outing. */
const RENEW_BEFORE_DAYS = 30;
/** Phones whose clock runs a little behind still accept it at once. */
const BACKDATE_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const OWNER_ONLY = 0o600;

/**
 * The given certificate, or the server's own from the data folder: kept across restarts so that a
 * phone accepts it once, and made anew only on first start, when the machine has a host name or
 * IPv4 address that it does not cover, or when it ends within 30 days.
 */
export async function loadServerCertificate(
  settings: CertificateSettings,
  names: MachineNames = machineNames(),
  now = new Date(),
): Promise<ServerCertificate> {
  if (settings.tlsCertFile) return givenCertificate(settings.tlsCertFile, settings.tlsKeyFile);
  const certFile = join(settings.dataDir, CERTIFICATE_FILE);
  const keyFile = join(settings.dataDir, KEY_FILE);
  const kept = await keptCertificate(certFile, keyFile);
  const reason = kept ? replacementReason(kept.x509, names, now) : 'first start in this data folder';
  if (kept && !reason) {
    // A key copied in with looser rights is closed again.
    if (((await stat(keyFile)).mode & 0o077) !== 0) await chmod(keyFile, OWNER_ONLY);
    return { ...kept.pair, fingerprint256: kept.x509.fingerprint256, source: 'kept', certFile };
  }
  const made = makeCertificate(names, now);
  await writeOwnerOnly(keyFile, made.key);
  await writeOwnerOnly(certFile, made.cert);
  const fingerprint256 = new X509Certificate(made.cert).fingerprint256;
  return { ...made, fingerprint256, source: 'made', reason: reason ?? undefined, certFile };
}

async function givenCertificate(certFile: string, keyFile: string): Promise<ServerCertificate> {
  const cert = await readFile(certFile, 'utf8').catch((error: Error) => {
    throw new Error(`Cannot read the certificate VELVANE_TLS_CERT (${certFile}): ${error.message}`);
  });
  const key = await readFile(keyFile, 'utf8').catch((error: Error) => {
    throw new Error(`Cannot read the key VELVANE_TLS_KEY (${keyFile}): ${error.message}`);
  });
  const parsed = parsePair(cert, key);
  if (typeof parsed === 'string')
    throw new Error(`The certificate ${certFile} and the key ${keyFile} cannot be used: ${parsed}.`);
  return { cert, key, fingerprint256: parsed.fingerprint256, source: 'given', certFile };
}

async function keptCertificate(
  certFile: string,
  keyFile: string,
): Promise<{ pair: { cert: string; key: string }; x509: X509Certificate } | null> {
  const [cert, key] = await Promise.all([
    readFile(certFile, 'utf8').catch(() => null),
    readFile(keyFile, 'utf8').catch(() => null),
  ]);
  if (cert === null || key === null) return null;
  // A pair cut short or mixed up (a crash between the two writes) is made anew.
  const x509 = parsePair(cert, key);
  return typeof x509 === 'string' ? null : { pair: { cert, key }, x509 };
}

/** The parsed certificate, or what is wrong with the pair. */
function parsePair(cert: string, key: string): X509Certificate | string {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (error) {
    return `the certificate is not a PEM certificate (${(error as Error).message})`;
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    return `the key is not a PEM private key (${(error as Error).message})`;
  }
  return x509.checkPrivateKey(privateKey) ? x509 : 'the key does not belong to the certificate';
}

/** Why the kept certificate must be replaced, or null when it still serves. */
function replacementReason(x509: X509Certificate, names: MachineNames, now: Date): string | null {
  if (new Date(x509.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS)
    return `the kept one ends on ${new Date(x509.validTo).toISOString().slice(0, 10)}`;
  // IPv6 addresses are left out: temporary ones change daily and would replace it every day.
  const required = [...names.hostnames, ...names.addresses.filter((address) => isIP(address) === 4)];
  const missing = required.filter((name) =>
    isIP(name) ? x509.checkIP(name) === undefined : x509.checkHost(name) === undefined,
  );
  return missing.length ? `the kept one does not cover ${missing.join(', ')}` : null;
}

/** A self-signed RSA-2048 / SHA-256 server certificate for every name and address of the machine. */
function makeCertificate(names: MachineNames, now: Date): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // A positive serial number of 128 random bits.
  certificate.serialNumber = '01' + randomBytes(16).toString('hex');
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  certificate.validity.notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const subject = [
    { name: 'commonName', value: 'Velvane local server' },
    { name: 'organizationName', value: 'Velvane' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.hostnames.map((value) => ({ type: 2, value })),
        ...names.addresses.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: privateKey };
}

/** Replaces `file` whole (never half-written), readable by the owner only. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  const temp = `${file}.new`;
  await writeFile(temp, text, { mode: OWNER_ONLY });
  await chmod(temp, OWNER_ONLY);
  await rename(temp, file);
}
