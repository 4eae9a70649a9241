import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';

const LOCK_FILE = 'lock';
/** Folders locked by this process (a lock naming our own pid may be a stale one from an earlier run). */
const lockedHere = new Set<string>();

/** Who holds a lock: the pid, and where the system tells them, the process's start and the boot. */
interface LockOwner {
  pid: number;
  /** The process's start time in clock ticks after boot (field 22 of /proc/<pid>/stat). */
  started: string | null;
  /** The kernel's id of the current boot. */
  boot: string | null;
}

/**
 * Keeps a second server away from a data folder in use: two writers on one log would corrupt it.
 * A lock whose holder is gone is taken over: its process no longer runs, or the pid now belongs
 * to another process (a different start time), or the machine has rebooted since. Where the
 * system does not tell start times (no /proc), a running pid counts as the holder.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify(currentOwner()));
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
      const owner = readOwner(file);
      if (owner && holdsLock(owner, file)) {
        throw new Error(
          `Data folder ${dataDir} is in use by process ${owner.pid} (see ${file}); stop that server or choose another folder.`,
        );
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Cannot lock data folder ${dataDir} (${file}).`);
}

function currentOwner(): LockOwner {
  return { pid: process.pid, started: processStart(process.pid), boot: bootId() };
}

/** The lock's owner; an earlier version wrote the pid alone. Null when the file says nothing usable. */
function readOwner(file: string): LockOwner | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  if (/^\d+$/.test(text)) return { pid: Number(text), started: null, boot: null };
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    if (!Number.isInteger(parsed.pid) || parsed.pid! <= 0) return null;
    return {
      pid: parsed.pid!,
      started: typeof parsed.started === 'string' ? parsed.started : null,
      boot: typeof parsed.boot === 'string' ? parsed.boot : null,
    };
  } catch {
    return null;
  }
}

function holdsLock(owner: LockOwner, file: string): boolean {
  if (owner.pid === process.pid) return lockedHere.has(file);
  if (!isRunning(owner.pid)) return false;
  const boot = bootId();
  if (owner.boot !== null && boot !== null && owner.boot !== boot) return false;
  const started = processStart(owner.pid);
  if (owner.started !== null && started !== null && owner.started !== started) return false;
  // The earlier plain-pid lock says nothing of its process: one that has no file of the folder
  // open is not a server on it, only a process that was given the same pid since.
  if (owner.started === null && owner.boot === null) return usesFolder(owner.pid, dirname(file)) ?? true;
  return true;
}

/** Whether process `pid` has a file of `dir` open; null where the system does not tell. */
function usesFolder(pid: number, dir: string): boolean | null {
  let fds: string[];
  let folder: string;
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
    folder = realpathSync(dir);
  } catch {
    return null;
  }
  return fds.some((fd) => {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      return target === folder || target.startsWith(folder + sep);
    } catch {
      return false;
    }
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const started = fields[19];
    return started && /^\d+$/.test(started) ? started : null;
  } catch {
    return null;
  }
}

function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}
