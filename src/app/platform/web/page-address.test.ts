/*
 * Runs appAddressOf on plain objects instead of window.location, for a served page and for the
 * phone app.
 */
import { appAddressOf } from './page-address';

describe('appAddressOf', () => {
  // This pathname is a screen's own path; as each base below starts with "/", it must not appear
  // in the result.
  const page = { origin: 'https://192.168.1.20:8100', pathname: '/tabs/members', protocol: 'https:' };
  const phone = { origin: 'https://localhost', pathname: '/tabs/members', protocol: 'https:' };

  it.each([
    ['a served page, at the folder of its index.html', page, '/', null, 'https://192.168.1.20:8100/'],
    ['a served page below a folder', page, '/velvane/', null, 'https://192.168.1.20:8100/velvane/'],
    [
      'the phone app: its local server',
      phone,
      '/',
      { host: '192.168.1.20', port: 8100 },
      'https://192.168.1.20:8100/',
    ],
    ['the phone app without a local server: its own page', phone, '/', null, 'https://localhost/'],
  ] as const)('%s', (_case, at, base, server, expected) => {
    expect(appAddressOf(at, base, server)).toBe(expected);
  });
});
