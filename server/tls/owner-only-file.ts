import { chmod, rename, writeFile } from 'node:fs/promises';

export const OWNER_ONLY = 0o600;

/** Replaces `file` whole (never half-written), readable by the owner only. */
export async function writeOwnerOnly(file: string, text: string): Promise<void> {
  const temp = `${file}.new`;
  await writeFile(temp, text, { mode: OWNER_ONLY });
  await chmod(temp, OWNER_ONLY);
  await rename(temp, file);
}
