import { BlockList, isIP } from 'node:net';

/**
 * The only names the laptop's authority may vouch for: the private and link-local IPv4 ranges,
 * loopback, "localhost" and ".local" names. A phone that trusts the authority can then never be
 * deceived by it for any other site, even if the laptop and its key are stolen.
 */
export const LOCAL_IPV4_RANGES: readonly { network: string; prefix: number }[] = [
  { network: '10.0.0.0', prefix: 8 },
  { network: '172.16.0.0', prefix: 12 },
  { network: '192.168.0.0', prefix: 16 },
  { network: '169.254.0.0', prefix: 16 },
  { network: '127.0.0.0', prefix: 8 },
];
export const LOOPBACK_IPV6 = '::1';
/** "localhost" and ".local" (mDNS) names; a name constraint covers the name and every name below it. */
export const LOCAL_DNS_NAMES: readonly string[] = ['localhost', 'local'];

const localIpv4 = new BlockList();
for (const { network, prefix } of LOCAL_IPV4_RANGES) localIpv4.addSubnet(network, prefix, 'ipv4');

/** Whether a certificate of the laptop's authority may carry this host name or IP address. */
export function isLocalName(name: string): boolean {
  const family = isIP(name);
  if (family === 4) return localIpv4.check(name, 'ipv4');
  if (family === 6) return name === LOOPBACK_IPV6;
  const lower = name.toLowerCase();
  return lower === 'localhost' || (lower.endsWith('.local') && lower.length > '.local'.length);
}
