/*
 * Answers two addresses from one certificate authority: a page of install instructions, and the
 * certificate for download. serveTrust chooses the body by pathname and sends both kinds through
 * the same headers. The page is put together anew for each request by trustPage, which takes the
 * name from the certificate and escapes it, like the fingerprint, before placing it in the markup.
 * No state is kept between requests.
 */
import { X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PublicAuthority } from '../tls/server-certificate';
import { sendError } from './http-util';

export const TRUST_PAGE_PATH = '/trust';
/**
 * The file name also stands as plain text in the Android steps of the page, so a change here must
 * be made there too.
 */
export const AUTHORITY_PATH = '/velvane-ca.crt';
/**
 * The media type by which a phone recognises a CA certificate to install, not just a file to save.
 */
const AUTHORITY_TYPE = 'application/x-x509-ca-cert';
const NO_AUTHORITY =
  'This server has no certificate of its own to install: it serves plain HTTP, or a certificate it was given.';
/** The page is all text and markup of its own: no script, nothing from elsewhere. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * `/trust`: how a member installs the laptop's authority on Android or an iPhone, once, so the
 * phone trusts every certificate the laptop makes and keeps the app; `/velvane-ca.crt`: the
 * authority itself, as phones install it (DER).
 */
export function serveTrust(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  authority: PublicAuthority | null,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendError(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
  // Without an authority both addresses give 404, the page included, since its steps would lead to
  // nothing.
  if (!authority) return sendError(res, 404, NO_AUTHORITY);
  // Any pathname other than the certificate's gets the page, so the router must send only these
  // two here. The page becomes a Buffer so that `length` counts bytes: a character such as "›" is
  // one in the string but three in UTF-8.
  const [type, body] =
    pathname === AUTHORITY_PATH
      ? [AUTHORITY_TYPE, authority.der]
      : ['text/html; charset=utf-8', Buffer.from(trustPage(authority))];
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    // A new authority (a new data folder) must show at once.
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': PAGE_POLICY,
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, with the length the body would have, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

function trustPage(authority: PublicAuthority): string {
  // The name must match what the iPhone lists in its settings, as the steps tell the reader to tap
  // it. The fixed text stands in only when the subject has no common name.
  const name = escapeHtml(commonName(authority.cert) ?? 'Velvane laptop');
  const fingerprint = escapeHtml(authority.fingerprint256);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Install the laptop's certificate</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 36rem; padding: 1rem; line-height: 1.45; }
  .button { display: inline-block; padding: 0.7rem 1.2rem; border-radius: 0.5rem; background: #3c6e47; color: #fff; text-decoration: none; font-weight: 600; }
  code { word-break: break-all; }
  li { margin-bottom: 0.4rem; }
</style>
</head>
<body>
<h1>Install the laptop's certificate</h1>
<p>Install it once: your phone then trusts this laptop, keeps Velvane, and opens it even when the laptop is away or restarting.
The certificate is good only for addresses of local networks and <code>.local</code> names, never for any other site.</p>
<p><a class="button" href="${AUTHORITY_PATH}">Download the certificate</a></p>
<h2>Android</h2>
<ol>
  <li>Tap <b>Download the certificate</b> above.</li>
  <li>Open <b>Settings</b> › <b>Security</b> (or <b>Security &amp; privacy</b>) › <b>More security settings</b> › <b>Encryption &amp; credentials</b> › <b>Install a certificate</b> › <b>CA certificate</b>, and tap <b>Install anyway</b>.</li>
  <li>Pick <b>velvane-ca.crt</b> from Downloads.</li>
  <li>Come back and <a href="/">open Velvane</a>; in Chrome's menu, <b>Add to Home screen</b>.</li>
</ol>
<h2>iPhone</h2>
<ol>
  <li>Open this page in <b>Safari</b>, tap <b>Download the certificate</b> and then <b>Allow</b>.</li>
  <li>Open <b>Settings</b> › <b>General</b> › <b>VPN &amp; Device Management</b>, tap <b>${name}</b> and <b>Install</b>.</li>
  <li>Open <b>Settings</b> › <b>General</b> › <b>About</b> › <b>Certificate Trust Settings</b> and turn on <b>${name}</b>.</li>
  <li>Come back and <a href="/">open Velvane</a>; tap <b>Share</b> › <b>Add to Home Screen</b>.</li>
</ol>
<h2>Check it</h2>
<p>The phone shows the certificate's SHA-256 fingerprint among its details. It must be:</p>
<p><code>${fingerprint}</code></p>
<p>If it is not, do not install it: ask the group's leader.</p>
</body>
</html>
`;
}

/**
 * Node gives the subject with one attribute on each line, so the `m` flag lets `^` and `$` match
 * at line ends: "O=Example" followed by "CN=My laptop" gives "My laptop". Text that is no
 * certificate makes the constructor throw.
 */
function commonName(pem: string): string | null {
  return /^CN=(.+)$/m.exec(new X509Certificate(pem).subject)?.[1] ?? null;
}

/**
 * Writes each special character as a numeric reference, so `<` becomes `&#60;`. One pass handles
 * them all, so the `&` of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
