import type { SettingsStore } from '../../platform/storage/settings-store';

/** Settings entry: per collection of a sealed group, the records of closed epochs this phone had opened. */
export const SEALED_CLOSED_SETTING = 'sealedClosedEpochs';

/**
 * What a collection kept when an epoch closed: records of epochs before `before`, by key, each with
 * the IV it had when this phone opened it in that run, or with `#<count>`, the highest writer's
 * count this phone had seen under the key by then.
 */
export interface ClosedRecords {
  before: number;
  records: Record<string, string>;
}

interface KeptClosed {
  id: string;
  collections: Record<string, ClosedRecords>;
}

/**
 * The records of earlier epochs that stay shown once a new epoch is taken up: those this phone had
 * opened by then, as they were. Whatever else stands under an earlier epoch was written, or written
 * again, by someone who may have been removed, and is not shown.
 */
export class ClosedEpochs {
  private readonly collections = new Map<string, ClosedRecords>();

  constructor(
    private readonly groupId: string,
    private readonly settings: SettingsStore,
  ) {
    const kept = readKept(settings);
    if (kept?.id !== groupId) return;
    for (const [path, closed] of Object.entries(kept.collections)) this.collections.set(path, closed);
  }

  of(path: string): ClosedRecords | null {
    return this.collections.get(path) ?? null;
  }

  /** Closes the epochs before `before` in the collection at `path`, keeping what it had opened. */
  close(path: string, before: number, opened: Record<string, string>): void {
    const earlier = this.collections.get(path);
    if (earlier && earlier.before >= before) return;
    // What an earlier close kept stays: those records were opened before this epoch, too.
    this.collections.set(path, { before, records: { ...earlier?.records, ...opened } });
    const collections = Object.fromEntries(this.collections);
    this.settings.setItem(SEALED_CLOSED_SETTING, JSON.stringify({ id: this.groupId, collections }));
  }
}

function readKept(settings: SettingsStore): KeptClosed | null {
  const text = settings.getItem(SEALED_CLOSED_SETTING);
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptClosed> | null;
    if (typeof kept?.id !== 'string' || typeof kept.collections !== 'object' || kept.collections === null)
      return null;
    return kept as KeptClosed;
  } catch {
    return null;
  }
}
