import type { SettingsStore } from '../../platform/storage/settings-store';

/** Settings entry: this device's write counter in a sealed group, and the highest counter seen per record. */
export const SEALED_COUNTERS_SETTING = 'sealedCounters';

/** How a record's counter compares with the highest this phone has seen under its key. */
export type CounterOrder = 'newer' | 'same' | 'older';

interface KeptCounters {
  id: string;
  device: number;
  seen: Record<string, Record<string, number>>;
}

/**
 * The write counters of one sealed group. Every record this phone seals carries the next count,
 * above anything it has seen under that key, so counters of the members who write one record (a
 * place renamed by another) still rise. A record written back with a lower count than the one
 * already seen under its key is an old copy, whoever wrote it back.
 */
export class SealedCounters {
  private device = 0;
  private seen = new Map<string, Map<string, number>>();
  private saving = false;

  constructor(
    private readonly groupId: string,
    private readonly settings: SettingsStore,
  ) {
    const kept = readKept(settings);
    if (kept?.id !== groupId) return;
    this.device = kept.device;
    for (const [path, keys] of Object.entries(kept.seen)) this.seen.set(path, new Map(Object.entries(keys)));
  }

  /** The count for a record about to be written under `key` of `path`; kept before it is used. */
  next(path: string, key: string): number {
    const count = Math.max(this.device, this.highest(path, key)) + 1;
    this.device = count;
    this.keysOf(path).set(key, count);
    this.save();
    return count;
  }

  /** Compares an opened record's count with the highest seen under its key, and keeps it when higher. */
  check(path: string, key: string, count: number): CounterOrder {
    const highest = this.highest(path, key);
    if (count < highest) return 'older';
    if (count === highest && this.seen.get(path)?.has(key)) return 'same';
    this.keysOf(path).set(key, count);
    this.saveSoon();
    return 'newer';
  }

  /** Every key of `path` this phone has opened or written a record under, with the highest count seen. */
  seenIn(path: string): ReadonlyMap<string, number> {
    return this.seen.get(path) ?? new Map();
  }

  private highest(path: string, key: string): number {
    return this.seen.get(path)?.get(key) ?? 0;
  }

  private keysOf(path: string): Map<string, number> {
    let keys = this.seen.get(path);
    if (!keys) {
      keys = new Map();
      this.seen.set(path, keys);
    }
    return keys;
  }

  // A delivery of a long chat raises many counts at once: they are kept together, once it is opened.
  private saveSoon(): void {
    if (this.saving) return;
    this.saving = true;
    queueMicrotask(() => this.save());
  }

  private save(): void {
    this.saving = false;
    const seen = Object.fromEntries([...this.seen].map(([path, keys]) => [path, Object.fromEntries(keys)]));
    const kept: KeptCounters = { id: this.groupId, device: this.device, seen };
    this.settings.setItem(SEALED_COUNTERS_SETTING, JSON.stringify(kept));
  }
}

function readKept(settings: SettingsStore): KeptCounters | null {
  const text = settings.getItem(SEALED_COUNTERS_SETTING);
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptCounters> | null;
    if (typeof kept?.id !== 'string' || typeof kept.device !== 'number' || typeof kept.seen !== 'object')
      return null;
    return kept as KeptCounters;
  } catch {
    return null;
  }
}
