import { hostname, networkInterfaces } from 'node:os';

/** The names and addresses by which this machine can be reached, as a certificate lists them. */
export interface MachineNames {
  /** "localhost", the host name and its ".local" (mDNS) form, lower case. */
  hostnames: string[];
  /** Every address of every interface, loopback included, IPv4 first. */
  addresses: string[];
}

export function machineNames(): MachineNames {
  const host = hostname().toLowerCase();
  const hostnames = unique(['localhost', host, host.endsWith('.local') ? host : `${host}.local`]).filter(
    isHostname,
  );
  const all = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  const addresses = unique([
    '127.0.0.1',
    ...all.filter((entry) => entry.family === 'IPv4').map((entry) => entry.address),
    '::1',
    // A zone ("%eth0") has no place in a certificate.
    ...all.filter((entry) => entry.family === 'IPv6').map((entry) => entry.address.split('%')[0]!),
  ]);
  return { hostnames, addresses };
}

/**
 * The IPv4 addresses that phones on the same network can open, in the order of the interfaces.
 * (IPv6 is left out: its addresses change by the day and cannot be typed on a phone.)
 */
export function lanAddresses(): string[] {
  return unique(
    Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => entry.address),
  );
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

function isHostname(name: string): boolean {
  return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/.test(name);
}
