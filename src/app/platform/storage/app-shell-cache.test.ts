/*
 * Checks whether a page can have a service worker, and when the registration runs and what its
 * observable then emits. The secure flag, the settled promise, the register function and the log
 * are all handed in, so no real worker is registered.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { registeredOnceSettled, serviceWorkerCanWork } from './app-shell-cache';

describe('where the app keeps itself in a service worker', () => {
  it.each([
    ['http://localhost:8100/login', true, true],
    ['http://127.0.0.1:8100/', true, true],
    ['http://[::1]:8100/', true, true],
    ['https://velvane.example.org/', true, true],
    ['https://laptop.local:8100/', true, true],
    ['http://192.168.1.20:8100/', false, false],
    // The laptop's bare address over https: a phone that trusts its certificate keeps the app.
    ['https://192.168.1.20:8100/', true, true],
    ['https://127.0.0.1:8100/', true, true],
    ['https://[fe80::1]:8100/', true, true],
  ])('%s (secure page: %s): %s', (address, secure, works) => {
    expect(serviceWorkerCanWork(new URL(address), secure)).toBe(works);
  });
});

describe('registering the service worker', () => {
  it('registers only once the app has settled, and lets Angular follow only when it worked', async () => {
    const calls: string[] = [];
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const log = { warn: (event: string) => void calls.push(`warn ${event}`) };
    const registering = firstValueFrom(
      registeredOnceSettled(settled, async () => void calls.push('register'), log).pipe(toArray()),
    );
    await Promise.resolve();
    expect(calls).toEqual([]);
    settle();
    expect(await registering).toEqual([true]);
    expect(calls).toEqual(['register']);

    const refused = registeredOnceSettled(
      Promise.resolve(),
      () => Promise.reject(new Error('An SSL certificate error occurred when fetching the script.')),
      log,
    );
    // `toArray` turns a stream that completes without a value into []; `firstValueFrom` alone
    // would reject there.
    expect(await firstValueFrom(refused.pipe(toArray()))).toEqual([]);
    // `calls` still holds "register" from the first half, so the warning is its second entry.
    expect(calls[1]).toMatch(/^warn the app is not stored on this phone: .*\/trust/);
  });
});
