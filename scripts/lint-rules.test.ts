/*
 * Checks the project's ESLint configuration by linting small probe files and comparing the rule
 * ids reported. Where a probe lies decides the result, so the same text is written both under
 * src/app and under src/app/platform. Both folders must exist before `ruleIds` writes into them,
 * and they are removed after the last test.
 */
import { ESLint } from 'eslint';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lint rules that hold the layers and the promises, run on small files placed where they would
// live in the app: a screen that calls a plugin, a service that drops a promise.
const root = join(import.meta.dirname, '..');
/**
 * Each key serves as the test's title and, with hyphens for spaces, as the probe's file name.
 */
const fixtures = {
  'screen importing a plugin': `import { Geolocation } from '@capacitor/geolocation';
export const where = () => Geolocation.getCurrentPosition();
`,
  'screen using browser globals': `export const stored = localStorage.getItem('userName');
export const watch = () => navigator.geolocation.watchPosition(() => undefined);
`,
  'floating promise': `async function publish(): Promise<void> {}
export function onReport(): void {
  publish();
}
`,
  'promise dropped with void': `async function publish(): Promise<void> {}
export function onReport(): void {
  void publish();
}
`,
};

let screenDir: string;
let platformDir: string;

beforeAll(() => {
  // The configuration selects files by path, so a probe in the system's temporary folder would not
  // meet the layer rules.
  screenDir = mkdtempSync(join(root, 'src/app/lint-probe-'));
  platformDir = mkdtempSync(join(root, 'src/app/platform/lint-probe-'));
});
afterAll(() => {
  rmSync(screenDir, { recursive: true, force: true });
  rmSync(platformDir, { recursive: true, force: true });
});

async function ruleIds(dir: string, fixture: keyof typeof fixtures): Promise<string[]> {
  const file = join(dir, `${fixture.replace(/ /g, '-')}.ts`);
  writeFileSync(file, fixtures[fixture]);
  // One file is linted, so the first result is the whole answer.
  const [result] = await new ESLint({ cwd: root }).lintFiles([relative(root, file)]);
  // A parse error has no rule id; spelling it out makes a broken probe fail with its reason.
  return result.messages.map((m) => m.ruleId ?? `parse: ${m.message}`);
}

describe('the lint rules', () => {
  // Ids are compared in order of position: `localStorage` is on the probe's first line,
  // `navigator.geolocation` on its second.
  it.each([
    ['screen importing a plugin', ['no-restricted-imports']],
    ['screen using browser globals', ['no-restricted-globals', 'no-restricted-properties']],
    ['floating promise', ['@typescript-eslint/no-floating-promises']],
    ['promise dropped with void', []],
  ] as const)(
    'outside the platform folder: %s',
    async (fixture, expected) => {
      expect(await ruleIds(screenDir, fixture)).toEqual(expected);
    },
    60_000,
  );

  it('let the platform folder call plugins and browser globals', async () => {
    expect(await ruleIds(platformDir, 'screen importing a plugin')).toEqual([]);
    expect(await ruleIds(platformDir, 'screen using browser globals')).toEqual([]);
  }, 60_000);
});
