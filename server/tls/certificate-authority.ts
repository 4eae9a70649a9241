import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';
import { LOCAL_DNS_NAMES, LOCAL_IPV4_RANGES } from './local-names';
import { writeOwnerOnly } from './owner-only-file';

/** The laptop's own certificate authority: what a phone installs once to trust the server. */
export interface CertificateAuthority {
  cert: string;
  key: string;
  /** The certificate as a phone installs it (DER). */
  der: Buffer;
  /** SHA-256 of the authority's certificate: "AB:12:…". */
  fingerprint256: string;
  x509: X509Certificate;
  /** Made at this start (rather than read from the data folder). */
  made: boolean;
  certFile: string;
}

export const AUTHORITY_FILE = 'tls-authority.pem';
export const AUTHORITY_KEY_FILE = 'tls-authority-key.pem';
const VALID_YEARS = 10;
/** An authority this close to its end is made anew (its phones then install the new one). */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;
/** Phones whose clock runs a little behind accept it at once. */
const BACKDATE_MS = 24 * 60 * 60 * 1000;
const NAME_CONSTRAINTS_OID = '2.5.29.30';
/** ::1 as the 16 bytes of an iPAddress. */
const IPV6_LOOPBACK_BYTES = '\0'.repeat(15) + '\x01';

/** The authority kept in the data folder, or a new one when there is none or it is ending. */
export async function loadCertificateAuthority(dataDir: string, now: Date): Promise<CertificateAuthority> {
  const certFile = join(dataDir, AUTHORITY_FILE);
  const keyFile = join(dataDir, AUTHORITY_KEY_FILE);
  const kept = await keptAuthority(certFile, keyFile);
  if (kept && new Date(kept.x509.validTo).getTime() - now.getTime() >= RENEW_BEFORE_MS) return kept;
  const made = makeAuthority(now);
  await writeOwnerOnly(keyFile, made.key);
  await writeOwnerOnly(certFile, made.cert);
  return describe(made.cert, made.key, certFile, true);
}

async function keptAuthority(certFile: string, keyFile: string): Promise<CertificateAuthority | null> {
  const [cert, key] = await Promise.all([
    readFile(certFile, 'utf8').catch(() => null),
    readFile(keyFile, 'utf8').catch(() => null),
  ]);
  if (cert === null || key === null) return null;
  try {
    const authority = describe(cert, key, certFile, false);
    // A pair cut short or mixed up (a crash between the two writes) is made anew.
    return authority.x509.ca && authority.x509.checkPrivateKey(createPrivateKey(key)) ? authority : null;
  } catch {
    return null;
  }
}

function describe(cert: string, key: string, certFile: string, made: boolean): CertificateAuthority {
  const x509 = new X509Certificate(cert);
  return { cert, key, der: x509.raw, fingerprint256: x509.fingerprint256, x509, made, certFile };
}

/** A self-signed RSA-2048 / SHA-256 authority, valid 10 years, that may sign only for local names. */
function makeAuthority(now: Date): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  certificate.serialNumber = '01' + randomBytes(16).toString('hex');
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + VALID_YEARS);
  certificate.validity.notAfter = notAfter;
  // Each laptop's authority has a name of its own, so a phone can tell two of them apart.
  const subject = [
    { name: 'commonName', value: `Velvane laptop ${randomBytes(4).toString('hex')}` },
    { name: 'organizationName', value: 'Velvane' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: NAME_CONSTRAINTS_OID, critical: true, value: localNameConstraints() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: privateKey };
}

/**
 * NameConstraints ::= SEQUENCE { permittedSubtrees [0] GeneralSubtrees }, each subtree a
 * GeneralName: dNSName [2] or iPAddress [7] (address then mask).
 */
function localNameConstraints(): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (tag: number, bytes: string): forge.asn1.Asn1 =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, bytes),
    ]);
  const ipv4 = LOCAL_IPV4_RANGES.map(({ network, prefix }) =>
    subtree(7, addressBytes(network) + maskBytes(prefix, 4)),
  );
  const ipv6 = subtree(7, IPV6_LOOPBACK_BYTES + maskBytes(128, 16));
  const dns = LOCAL_DNS_NAMES.map((name) => subtree(2, name));
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [...ipv4, ipv6, ...dns]),
  ]);
}

function addressBytes(ipv4: string): string {
  return String.fromCharCode(...ipv4.split('.').map(Number));
}

function maskBytes(prefix: number, length: number): string {
  let bytes = '';
  for (let i = 0; i < length; i++) {
    const bits = Math.max(0, Math.min(8, prefix - i * 8));
    bytes += String.fromCharCode((0xff << (8 - bits)) & 0xff);
  }
  return bytes;
}
