import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
/** Permission bits that let the group or other accounts of the machine in. */
const SHARED_BITS = 0o077;

/**
 * Makes the data folder if it is missing, readable by its owner alone (it holds every position
 * and, with the keys in the records, every chat), and tightens an existing folder and the files
 * in it that others could read. Returns one line saying what it tightened, or null.
 */
export function ownerOnlyDataFolder(dataDir: string): string | null {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const folderMode = statSync(dataDir).mode & 0o777;
  const loose = folderMode & SHARED_BITS;
  if (loose) chmodSync(dataDir, OWNER_ONLY_FOLDER);
  let files = 0;
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(dataDir, entry.name);
    if ((statSync(file).mode & SHARED_BITS) === 0) continue;
    chmodSync(file, OWNER_ONLY_FILE);
    files++;
  }
  if (!loose && files === 0) return null;
  const was = loose ? `the folder was ${folderMode.toString(8).padStart(4, '0')}` : 'the folder was already';
  return `data folder ${dataDir} made readable by its owner only (${was}; ${files} files tightened to 0600)`;
}
