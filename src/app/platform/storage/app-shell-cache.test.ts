import { serviceWorkerCanWork } from './app-shell-cache';

describe('where the app keeps itself in a service worker', () => {
  it.each([
    ['http://localhost:8100/login', true, true],
    ['http://127.0.0.1:8100/', true, true],
    ['http://[::1]:8100/', true, true],
    ['https://velvane.example.org/', true, true],
    ['https://laptop.local:8100/', true, true],
    ['http://192.168.1.20:8100/', false, false],
    ['https://192.168.1.20:8100/', true, false],
    ['https://127.0.0.1:8100/', true, false],
    ['https://[fe80::1]:8100/', true, false],
  ])('%s (secure page: %s): %s', (address, secure, works) => {
    expect(serviceWorkerCanWork(new URL(address), secure)).toBe(works);
  });
});
