import { ESLint } from 'eslint';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lint rules that hold the layers and the promises, run on small files placed where they would
// live in the app: a screen that calls a plugin, a service that drops a promise, imports that run
// against the layers.
const root = join(import.meta.dirname, '..');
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
  'platform importing the group data store and the settings': `import { GroupDataStore } from '../../services/group-data/group-data.store';
import { ApiService } from '../../services/settings/api.service';
export const reached = [GroupDataStore, ApiService];
`,
  "screen importing another screen's page": `import { MembersPage } from '../members/members.page';
export const reached = MembersPage;
`,
  'group data importing a screen and a notice service': `import { HomePage } from '../../../screens/home/home.page';
import { ToastService } from '../../notices/toast.service';
import { isPresenceRecord } from '../records';
export const reached = [HomePage, ToastService, isPresenceRecord];
`,
  'screen importing the layers below': `import { MemberMarkers } from '../../pieces/map-screen/member-markers';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { DebugLog } from '../../platform/debug-log';
export const reached = [MemberMarkers, PresencePublisher, DebugLog];
`,
  'file outside every layer importing a screen': `import { MembersPage } from '../screens/members/members.page';
export const reached = MembersPage;
`,
};

const dirs: Record<'screen' | 'platform' | 'groupData' | 'stray', string> = {
  screen: '',
  platform: '',
  groupData: '',
  stray: '',
};

beforeAll(() => {
  dirs.screen = mkdtempSync(join(root, 'src/app/screens/lint-probe-'));
  dirs.platform = mkdtempSync(join(root, 'src/app/platform/lint-probe-'));
  dirs.groupData = mkdtempSync(join(root, 'src/app/services/group-data/lint-probe-'));
  dirs.stray = mkdtempSync(join(root, 'src/app/lint-probe-'));
});
afterAll(() => {
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
});

async function ruleIds(dir: keyof typeof dirs, fixture: keyof typeof fixtures): Promise<string[]> {
  const file = join(dirs[dir], `${fixture.replace(/\W+/g, '-')}.ts`);
  writeFileSync(file, fixtures[fixture]);
  const [result] = await new ESLint({ cwd: root }).lintFiles([relative(root, file)]);
  return result.messages.map((m) => m.ruleId ?? `parse: ${m.message}`);
}

describe('the lint rules', () => {
  it.each([
    ['screen importing a plugin', ['no-restricted-imports']],
    ['screen using browser globals', ['no-restricted-globals', 'no-restricted-properties']],
    ['floating promise', ['@typescript-eslint/no-floating-promises']],
    ['promise dropped with void', []],
  ] as const)(
    'outside the platform folder: %s',
    async (fixture, expected) => {
      expect(await ruleIds('screen', fixture)).toEqual(expected);
    },
    60_000,
  );

  it('let the platform folder call plugins and browser globals', async () => {
    expect(await ruleIds('platform', 'screen importing a plugin')).toEqual([]);
    expect(await ruleIds('platform', 'screen using browser globals')).toEqual([]);
  }, 60_000);

  it.each([
    ['platform', 'platform importing the group data store and the settings', 2],
    ['screen', "screen importing another screen's page", 1],
    ['groupData', 'group data importing a screen and a notice service', 2],
    ['screen', 'screen importing the layers below', 0],
  ] as const)(
    'hold the import directions: %s, %s',
    async (dir, fixture, refused) => {
      expect(await ruleIds(dir, fixture)).toEqual(Array(refused).fill('boundaries/dependencies'));
    },
    60_000,
  );

  it('know every file of the app: one outside the layers is refused, and so is importing it', async () => {
    expect(await ruleIds('stray', 'file outside every layer importing a screen')).toEqual([
      'boundaries/no-unknown-files',
    ]);
    const stray = relative(dirs.platform, join(dirs.stray, 'file-outside-every-layer-importing-a-screen'));
    writeFileSync(join(dirs.platform, 'reaching.ts'), `export { reached } from '${stray}';\n`);
    const [result] = await new ESLint({ cwd: root }).lintFiles([
      relative(root, join(dirs.platform, 'reaching.ts')),
    ]);
    expect(result.messages.map((m) => m.ruleId)).toContain('boundaries/no-unknown-dependencies');
  }, 60_000);
});
