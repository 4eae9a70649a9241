import QRCode from 'qrcode';
import type { RunningServer } from '../start-server';
import { lanAddresses } from './machine-addresses';

/**
 * What `--lan` prints for the group leader: an https:// link per address of this machine on the
 * local network, a QR code of the first one for the phones' cameras, a second link and QR code to
 * the page that installs the laptop's authority (/trust), the link for the laptop's own browser,
 * and the certificate's fingerprint for members who compare it rather than install the authority.
 */
export async function lanAnnouncement(server: RunningServer, addresses = lanAddresses()): Promise<string> {
  const everyInterface = server.host === '0.0.0.0' || server.host === '::';
  const hosts = everyInterface ? addresses : [server.host];
  const links = hosts.map((host) => `https://${host.includes(':') ? `[${host}]` : host}:${server.port}/`);
  const lines: string[] = [''];
  if (links.length === 0) {
    lines.push(
      'This machine has no address on a local network yet: join the Wi-Fi (or open a hotspot) and start again.',
    );
  } else {
    lines.push('Phones on the same Wi-Fi open:', ...links.map((link) => `  ${link}`), '');
    lines.push(await QRCode.toString(links[0]!, { type: 'terminal', small: true }));
    if (server.certificate?.authority) {
      const trust = `${links[0]!}trust`;
      lines.push(
        "Once per phone, so it trusts this laptop and keeps the app without it, install the laptop's certificate:",
        `  ${trust}`,
        '',
        await QRCode.toString(trust, { type: 'terminal', small: true }),
      );
    }
  }
  // The certificate names localhost too, so the laptop's own browser can be a member of the group.
  if (everyInterface || server.host === '127.0.0.1' || server.host === 'localhost')
    lines.push('This laptop itself opens:', `  https://localhost:${server.port}/`, '');
  if (server.certificate) {
    lines.push(
      'Certificate SHA-256 fingerprint (the phone shows it under the certificate details):',
      `  ${server.certificate.fingerprint256}`,
    );
  }
  lines.push('');
  return lines.join('\n');
}
