/*
 * Runs OriginPolicy against a table of listeners and Origin values, then checks how the
 * allowed-origins setting travels from environment text to a working policy. A new policy is built
 * for each table row, so no interface list carries over from one row to the next. The second test
 * goes through optionsFromEnvironment and resolveOptions before the constructor, so it covers
 * parsing, normalising and rejection as well as the final answer.
 */
import { hostname, networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { optionsFromEnvironment, resolveOptions } from '../settings';
import { OriginPolicy, type Listener } from './origin-policy';

const LOOPBACK: Listener[] = [{ host: '127.0.0.1', port: 8100 }];
const DEFAULT_PORT: Listener[] = [{ host: '::1', port: 80 }];
/**
 * A wildcard host takes the branch that reads the machine's interfaces and host name.
 */
const EVERY_INTERFACE: Listener[] = [{ host: '0.0.0.0', port: 8100 }];
/**
 * Undefined on a machine with no external IPv4 address; the LAN row is then left out of the table
 * instead of failing.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((info) => info && !info.internal && info.family === 'IPv4')?.address;

describe('which pages may open a database socket', () => {
  const cases: [string, Listener[], string | undefined, boolean][] = [
    ['no Origin (the SDK in Node)', LOOPBACK, undefined, true],
    ['own page', LOOPBACK, 'http://127.0.0.1:8100', true],
    ['own page over https', LOOPBACK, 'https://127.0.0.1:8100', true],
    ['own page by the name localhost', LOOPBACK, 'http://localhost:8100', true],
    ['another port of this machine', LOOPBACK, 'http://127.0.0.1:3000', false],
    ['another site', LOOPBACK, 'https://evil.example', false],
    ['another site naming us in its path', LOOPBACK, 'https://evil.example/127.0.0.1:8100', false],
    ['an opaque origin', LOOPBACK, 'null', false],
    ['the iOS shell', LOOPBACK, 'capacitor://localhost', true],
    ['the Android shell', LOOPBACK, 'https://localhost', true],
    ['the older Android shell', LOOPBACK, 'http://localhost', true],
    ['own page on the default port', DEFAULT_PORT, 'http://[::1]', true],
    ['own page over https on port 80', DEFAULT_PORT, 'https://[::1]:80', true],
    ['every interface: localhost', EVERY_INTERFACE, 'http://localhost:8100', true],
    ['every interface: the host name', EVERY_INTERFACE, `https://${hostname().toLowerCase()}:8100`, true],
    ['every interface: a foreign address', EVERY_INTERFACE, 'http://192.0.2.7:8100', false],
    ['every interface: another site', EVERY_INTERFACE, 'https://evil.example', false],
  ];
  if (lanAddress)
    cases.push(['every interface: the LAN address', EVERY_INTERFACE, `http://${lanAddress}:8100`, true]);

  it.each(cases)('%s', (_name, listeners, origin, allowed) => {
    expect(new OriginPolicy(listeners).allows(origin)).toBe(allowed);
  });

  it('adds the origins of VELVANE_ALLOWED_ORIGINS, and refuses a setting that is not one', () => {
    const options = optionsFromEnvironment({
      VELVANE_ALLOWED_ORIGINS: ' https://Group.Example:443/ ,capacitor://app',
    });
    expect(options.allowedOrigins).toEqual(['https://group.example', 'capacitor://app']);
    const policy = new OriginPolicy(LOOPBACK, resolveOptions(options).allowedOrigins);
    expect(policy.allows('https://group.example')).toBe(true);
    expect(policy.allows('capacitor://app')).toBe(true);
    expect(policy.allows('https://other.example')).toBe(false);
    expect(() => optionsFromEnvironment({ VELVANE_ALLOWED_ORIGINS: 'https://a.example/page' })).toThrow(
      'VELVANE_ALLOWED_ORIGINS has "https://a.example/page", which is not an origin such as https://example.org or capacitor://localhost.',
    );
  });
});
