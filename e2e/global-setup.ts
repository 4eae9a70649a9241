import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds the app once for every browser test, as `npm run build` does; VELVANE_E2E_APP_DIR reuses an earlier build. */
export default function globalSetup(): void {
  if (process.env['VELVANE_E2E_APP_DIR']) return;
  const outputPath = mkdtempSync(join(tmpdir(), 'velvane-e2e-app-'));
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], { stdio: 'inherit' });
  // The CLI's --output-path puts the browser files in a "browser" folder below it.
  const browserFiles = join(outputPath, 'browser');
  process.env['VELVANE_E2E_APP_DIR'] = existsSync(join(browserFiles, 'index.html'))
    ? browserFiles
    : outputPath;
}
