import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/index';

declare module 'vitest' {
  export interface ProvidedContext {
    localDatabasePort: number;
  }
}

/** One local database server for the unit tests that talk to it, with a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-unit-db-'));
  const server = await startServer({ port: 0, dataDir, quiet: true });
  project.provide('localDatabasePort', server.port);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
