import { inject as injectFromSetup } from 'vitest';

/**
 * What a collection of the local server that the unit tests start holds now, read over REST as any
 * other client would: the children by key, {} when there are none.
 */
export async function readOverRest<T = unknown>(namespace: string, path: string): Promise<Record<string, T>> {
  const port = injectFromSetup('localDatabasePort');
  const response = await fetch(`http://127.0.0.1:${port}/${path.replace(/\/+$/, '')}.json?ns=${namespace}`);
  return ((await response.json()) as Record<string, T> | null) ?? {};
}

/** Waits until `check` holds, looking again every 100 ms for up to 5 s. */
export async function eventually(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the condition did not come true in time');
}
