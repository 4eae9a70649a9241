import type { Page } from '@playwright/test';

/** What a page keeps in its key store: the sealed group, and whether any private key can be read out. */
export interface KeptKeysSeen {
  sealedGroup: { id: string; secret: string; epochs: Record<string, string> } | null;
  /** Whether a private key of the device is extractable, or null when there are none. */
  privateKeysExtractable: boolean | null;
  /** Every localStorage entry, by name. */
  settings: Record<string, string>;
}

/** Reads the page's kept keys from IndexedDB, as the app keeps them, beside its localStorage. */
export function keptKeysOf(page: Page): Promise<KeptKeysSeen> {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('velvane-keys');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const read = (id: string) =>
      new Promise<unknown>((resolve, reject) => {
        const got = database.transaction('keys').objectStore('keys').get(id);
        got.onsuccess = () => resolve(got.result);
        got.onerror = () => reject(got.error);
      });
    const sealedGroup = ((await read('sealedGroup')) ?? null) as KeptKeysSeen['sealedGroup'];
    const device = (await read('deviceKeys')) as
      { privateKey: CryptoKey; signingPrivateKey: CryptoKey } | undefined;
    database.close();
    const settings: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      settings[name] = localStorage.getItem(name)!;
    }
    return {
      sealedGroup,
      privateKeysExtractable: device
        ? device.privateKey.extractable || device.signingPrivateKey.extractable
        : null,
      settings,
    };
  });
}
