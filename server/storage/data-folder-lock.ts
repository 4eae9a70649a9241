import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'lock';
/** Folders locked by this process (a lock naming our own pid may be a stale one from an earlier run). */
const lockedHere = new Set<string>();

/**
 * Keeps a second server away from a data folder in use: two writers on one log would corrupt it.
 * A lock left by a process that no longer runs (a crash, kill -9) is taken over.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      lockedHere.add(file);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        lockedHere.delete(file);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(file, 'utf8').trim());
      const ours = owner === process.pid;
      if (Number.isInteger(owner) && owner > 0 && (ours ? lockedHere.has(file) : isRunning(owner))) {
        throw new Error(
          `Data folder ${dataDir} is in use by process ${owner} (see ${file}); stop that server or choose another folder.`,
        );
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Cannot lock data folder ${dataDir} (${file}).`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
