/**
 * One promise per key, started once and kept: every later ask gets the same one. A promise that
 * fails is forgotten, so the next ask starts again. With `atMost`, the oldest goes when there are more.
 */
export class KeptPromises<T> {
  private readonly kept = new Map<string, Promise<T>>();

  constructor(private readonly atMost = Infinity) {}

  /** The promise kept under `key`, if there is one. */
  find(key: string): Promise<T> | undefined {
    return this.kept.get(key);
  }

  /** The promise kept under `key`, or else the one `start` gives, which is kept from now on. */
  getOrStart(key: string, start: () => Promise<T>): Promise<T> {
    const known = this.kept.get(key);
    if (known) return known;
    const started = start();
    this.kept.set(key, started);
    started.catch(() => this.kept.delete(key));
    if (this.kept.size > this.atMost) this.kept.delete(this.kept.keys().next().value as string);
    return started;
  }
}
