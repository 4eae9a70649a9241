import { hostOfHeader } from '../settings';
import { machineNames } from '../tls/machine-addresses';

/** The machine's addresses are looked at again at most this often when a request names an unknown host. */
const REFRESH_MS = 1000;

/**
 * Which names a request may give in its Host header: the names and addresses of this machine
 * (those its certificate lists), the interface it listens on and the `extra` ones from the
 * settings. A page whose own name an attacker rebinds to this machine's address still sends that
 * name, so it cannot read the database through the victim's browser.
 */
export class HostPolicy {
  private readonly fixed: Set<string>;
  private own = new Set<string>();
  private lookedAt = 0;

  constructor(listenHost: string, extra: readonly string[] = []) {
    this.fixed = new Set(
      [...extra, hostOfHeader(listenHost) ?? listenHost].map((host) => host.toLowerCase()),
    );
    this.readMachine();
  }

  /** Whether `header` (a Host header, with or without a port) names this server. */
  allows(header: string | undefined): boolean {
    const host = hostOfHeader(header);
    if (host === null) return false;
    if (this.fixed.has(host) || this.own.has(host)) return true;
    // The laptop may have joined a network since the last look.
    if (performance.now() - this.lookedAt < REFRESH_MS) return false;
    this.readMachine();
    return this.own.has(host);
  }

  private readMachine(): void {
    const { hostnames, addresses } = machineNames();
    this.own = new Set([...hostnames, ...addresses].map((name) => name.toLowerCase()));
    this.lookedAt = performance.now();
  }
}
