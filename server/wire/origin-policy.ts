import { hostname, networkInterfaces } from 'node:os';

/** One address and port the server listens on, as `server.address()` or the settings name it. */
export interface Listener {
  host: string;
  port: number;
}

/** The pages of the native shells: Capacitor's web views on iOS and Android. */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);
// Both schemes: whatever serves a page on one of our own ports is this server.
const SCHEMES = ['http', 'https'];

/**
 * Which pages may open a database socket: the server's own (every address it listens on,
 * `localhost` for a loopback one, every interface address and the host name for a wildcard one),
 * the native shells', the `extra` ones from the settings, and clients that send no Origin at all
 * (the SDK in Node). A browser always sends the page's Origin, so any other site is refused.
 */
export class OriginPolicy {
  private readonly fixed: Set<string>;
  private readonly wildcardPorts: number[];
  private ownInterfaces = new Set<string>();

  constructor(listeners: readonly Listener[], extra: readonly string[] = []) {
    this.fixed = new Set([...SHELL_ORIGINS, ...extra]);
    this.wildcardPorts = listeners.filter((l) => WILDCARD_HOSTS.has(l.host)).map((l) => l.port);
    for (const { host, port } of listeners) {
      if (WILDCARD_HOSTS.has(host)) continue;
      const hosts = isLoopback(host) ? [host, 'localhost'] : [host];
      for (const origin of originsOf(hosts, port)) this.fixed.add(origin);
    }
    if (this.wildcardPorts.length > 0) this.readInterfaces();
  }

  allows(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const normal = parseOrigin(origin);
    if (normal === null) return false;
    if (this.fixed.has(normal) || this.ownInterfaces.has(normal)) return true;
    if (this.wildcardPorts.length === 0) return false;
    // The laptop may have joined a network since the last look.
    this.readInterfaces();
    return this.ownInterfaces.has(normal);
  }

  private readInterfaces(): void {
    const name = hostname().toLowerCase();
    const hosts = ['localhost', name];
    if (!name.includes('.')) hosts.push(`${name}.local`);
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) hosts.push(address);
    }
    this.ownInterfaces = new Set(this.wildcardPorts.flatMap((port) => originsOf(hosts, port)));
  }
}

/**
 * An origin as a browser sends it (`https://host[:port]`, default ports left out, or
 * `capacitor://localhost`), or null for anything else, the opaque origin "null" included.
 */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const pathless = url.pathname === '' || url.pathname === '/';
  if (!pathless || url.username || url.password || url.search || url.hash || !url.host) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // Other schemes have no origin in the URL standard's sense; browsers send scheme://host.
  return `${url.protocol}//${url.host.toLowerCase()}`;
}

function originsOf(hosts: readonly string[], port: number): string[] {
  const origins: string[] = [];
  for (const host of hosts) {
    const shown = host.includes(':') ? `[${host}]` : host;
    for (const scheme of SCHEMES) {
      const origin = parseOrigin(`${scheme}://${shown}:${port}`);
      if (origin !== null) origins.push(origin);
    }
  }
  return origins;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
