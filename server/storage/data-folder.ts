import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
/** Permission bits that let the group or other accounts of the machine in. */
const SHARED_BITS = 0o077;
/** What the server keeps in its folder: snapshot, logs (and damage set aside), lock, feedback, certificate. */
const DATA_FILE =
  /^(?:snapshot\.json(?:\.tmp)?|log-\d+\.jsonl(?:\.damaged-.+)?|lock|feedback(?:\.1)?\.jsonl|tls-(?:certificate|key|authority|authority-key)\.pem)$/;

/**
 * Makes the data folder if it is missing, readable by its owner alone (it holds every position
 * and, with the keys in the records, every chat), and tightens the server's files in an existing
 * folder that others could read, and the folder itself unless it holds other files too (a folder
 * named by mistake, such as a home folder, keeps its mode). Returns one line saying what it
 * tightened, or null.
 */
export function ownerOnlyDataFolder(dataDir: string): string | null {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const entries = readdirSync(dataDir, { withFileTypes: true });
  let files = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !DATA_FILE.test(entry.name)) continue;
    const file = join(dataDir, entry.name);
    if ((statSync(file).mode & SHARED_BITS) === 0) continue;
    chmodSync(file, OWNER_ONLY_FILE);
    files++;
  }
  const folderMode = statSync(dataDir).mode & 0o777;
  const dedicated = entries.every((entry) => entry.isFile() && DATA_FILE.test(entry.name));
  const folderLoose = (folderMode & SHARED_BITS) !== 0;
  if (folderLoose && dedicated) chmodSync(dataDir, OWNER_ONLY_FOLDER);
  if (files === 0 && !(folderLoose && dedicated)) return null;
  const folder = !folderLoose
    ? 'the folder was already'
    : dedicated
      ? `the folder was ${octal(folderMode)}`
      : `the folder stays ${octal(folderMode)}, since it holds other files too`;
  return `data folder ${dataDir} made readable by its owner only (${folder}; ${files} files tightened to 0600)`;
}

function octal(mode: number): string {
  return mode.toString(8).padStart(4, '0');
}
