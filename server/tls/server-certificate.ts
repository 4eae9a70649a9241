import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { loadCertificateAuthority, type CertificateAuthority } from './certificate-authority';
import { isLocalName } from './local-names';
import { machineNames, type MachineNames } from './machine-addresses';
import { OWNER_ONLY, writeOwnerOnly } from './owner-only-file';

/** The certificate and key the HTTPS port is served with. */
export interface ServerCertificate {
  cert: string;
  key: string;
  /** SHA-256 of the certificate as phones show it: "AB:12:…". */
  fingerprint256: string;
  /** "given": VELVANE_TLS_CERT/KEY; "kept": the one made earlier in the data folder; "made": made now. */
  source: 'given' | 'kept' | 'made';
  /** Why a new one was made (first start, new address, expiring, self-signed), for the log. */
  reason?: string;
  certFile: string;
  /** The laptop's authority that signed it (null for a given certificate); its key stays in the data folder. */
  authority: PublicAuthority | null;
}

/** What phones may see of the laptop's authority. */
export type PublicAuthority = Pick<
  CertificateAuthority,
  'cert' | 'der' | 'fingerprint256' | 'certFile' | 'made'
>;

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

/**
 * The given certificate, or the server's own from the data folder, signed by the laptop's
 * authority (made on first start): kept across restarts, and made anew only on first start, when
 * the machine has a local name or IPv4 address that it does not cover, when it ends within 30
 * days, or when another than the laptop's authority signed it (an older, self-signed one).
 */
export async function loadServerCertificate(
  settings: CertificateSettings,
  names: MachineNames = machineNames(),
  now = new Date(),
): Promise<ServerCertificate> {
  if (settings.tlsCertFile) return givenCertificate(settings.tlsCertFile, settings.tlsKeyFile);
  const certFile = join(settings.dataDir, CERTIFICATE_FILE);
  const keyFile = join(settings.dataDir, KEY_FILE);
  const authority = await loadCertificateAuthority(settings.dataDir, now);
  const shown = publicPart(authority);
  const kept = await keptCertificate(certFile, keyFile);
  const reason = kept
    ? replacementReason(kept.x509, authority, names, now)
    : 'first start in this data folder';
  if (kept && !reason) {
    // A key copied in with looser rights is closed again.
    if (((await stat(keyFile)).mode & 0o077) !== 0) await chmod(keyFile, OWNER_ONLY);
    const fingerprint256 = kept.x509.fingerprint256;
    return { ...kept.pair, fingerprint256, source: 'kept', certFile, authority: shown };
  }
  const made = signServerCertificate(authority, localNames(names), now);
  await writeOwnerOnly(keyFile, made.key);
  await writeOwnerOnly(certFile, made.cert);
  const fingerprint256 = new X509Certificate(made.cert).fingerprint256;
  const signedBy = authority.made
    ? `; signed by the laptop's new authority ${authority.certFile} (phones install it from /trust)`
    : '';
  return {
    ...made,
    fingerprint256,
    source: 'made',
    reason: `${reason ?? 'asked for'}${signedBy}`,
    certFile,
    authority: shown,
  };
}

function publicPart({ cert, der, fingerprint256, certFile, made }: CertificateAuthority): PublicAuthority {
  return { cert, der, fingerprint256, certFile, made };
}

/** The machine's names that the authority may vouch for; others would void the whole certificate. */
function localNames(names: MachineNames): string[] {
  return [...names.hostnames, ...names.addresses].filter(isLocalName);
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
  return { cert, key, fingerprint256: parsed.fingerprint256, source: 'given', certFile, authority: null };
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
function replacementReason(
  x509: X509Certificate,
  authority: CertificateAuthority,
  names: MachineNames,
  now: Date,
): string | null {
  if (!(x509.checkIssued(authority.x509) && x509.verify(authority.x509.publicKey)))
    return x509.checkIssued(x509)
      ? 'the kept one was self-signed, which phones cannot trust once for all'
      : "the kept one was signed by another than the laptop's authority";
  if (new Date(x509.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS)
    return `the kept one ends on ${new Date(x509.validTo).toISOString().slice(0, 10)}`;
  // IPv6 addresses are left out: temporary ones change daily and would replace it every day.
  const required = localNames(names).filter((name) => isIP(name) !== 6);
  const missing = required.filter((name) =>
    isIP(name) ? x509.checkIP(name) === undefined : x509.checkHost(name) === undefined,
  );
  return missing.length ? `the kept one does not cover ${missing.join(', ')}` : null;
}

/** An RSA-2048 / SHA-256 server certificate for `names` (host names and IP addresses), signed by `authority`. */
export function signServerCertificate(
  authority: Pick<CertificateAuthority, 'cert' | 'key'>,
  names: string[],
  now: Date,
): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const issuer = forge.pki.certificateFromPem(authority.cert);
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // A positive serial number of 128 random bits.
  certificate.serialNumber = '01' + randomBytes(16).toString('hex');
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  certificate.validity.notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  certificate.setSubject([
    { name: 'commonName', value: 'Velvane local server' },
    { name: 'organizationName', value: 'Velvane' },
  ]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: privateKey };
}
