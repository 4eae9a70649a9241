/*
 * Runs ESLint with the repository's own configuration on small probe files and compares what it
 * reports with what the layers allow. A file's place and name decide its layer, so each probe is
 * written to disk inside the real source tree, linted, and removed afterwards. The first tests
 * share four probe folders and a table of fixtures; the later ones generate a file of imports for
 * each case in a folder of its own. The last test runs no lint and compares the paths in
 * layers.cjs with the files on disk.
 */
import { ESLint } from 'eslint';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lint rules that hold the layers and the promises, run on small files placed where they would
// live in the app: a screen that calls a plugin, a service that drops a promise, imports that run
// against the layers.
const root = join(import.meta.dirname, '..');
/**
 * The keys serve three purposes: they pick the source in ruleIds, name the case in the test output
 * and become the file name. The relative imports count on the probe folder standing exactly one
 * level below the folder it tests: from src/app/platform/lint-probe-x, ../../services leads to
 * src/app/services.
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

/**
 * Filled by beforeAll, so the paths can be read only inside a test, not while the test tables are
 * being built.
 */
const dirs: Record<'screen' | 'platform' | 'groupData' | 'stray', string> = {
  screen: '',
  platform: '',
  groupData: '',
  stray: '',
};

beforeAll(() => {
  dirs.screen = mkdtempSync(join(root, 'src/app/screens/lint-probe-'));
  dirs.platform = mkdtempSync(join(root, 'src/app/platform/lint-probe-'));
  // This one lies inside the store's folder, so its import of ../records stays within its own
  // layer and is not refused.
  dirs.groupData = mkdtempSync(join(root, 'src/app/services/group-data/lint-probe-'));
  // No layer holds this folder: the start layer takes only .ts files directly in src/app and route
  // tables below it.
  dirs.stray = mkdtempSync(join(root, 'src/app/lint-probe-'));
});
afterAll(() => {
  // The folders stand in the app's source tree, so whatever the tests wrote into them has to go as
  // well, including reaching.ts.
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
});

async function ruleIds(dir: keyof typeof dirs, fixture: keyof typeof fixtures): Promise<string[]> {
  // Each run of other characters becomes one hyphen, so "screen importing a plugin" is written as
  // screen-importing-a-plugin.ts. No fixture name ends in .test or .routes, so the folder alone
  // decides the layer.
  const file = join(dirs[dir], `${fixture.replace(/\W+/g, '-')}.ts`);
  writeFileSync(file, fixtures[fixture]);
  // One path goes in, so the first result is the only one. A new ESLint for each call keeps no
  // state from the probe before.
  const [result] = await new ESLint({ cwd: root }).lintFiles([relative(root, file)]);
  // ESLint gives a syntax error no rule id; its message is used instead, so a broken fixture shows
  // its cause in the failed comparison.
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
      // The whole list is compared, so a finding from an additional rule fails the case too.
      // ESLint sorts findings by position: localStorage on the first line comes before
      // navigator.geolocation on the second.
      expect(await ruleIds('screen', fixture)).toEqual(expected);
    },
    60_000,
  );

  // The same two sources that are refused in a screen must pass here, which shows that the folder
  // makes the difference and not the code.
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
      // The number counts refused imports: 2 becomes a list with the rule's name twice, and 0 an
      // empty list, so that case must have no findings at all. For group data it is 2 of 3
      // imports, the screen and the notice service.
      expect(await ruleIds(dir, fixture)).toEqual(Array(refused).fill('boundaries/dependencies'));
    },
    60_000,
  );

  it('know every file of the app: one outside the layers is refused, and so is importing it', async () => {
    // This call also writes the stray file that the second half of the test imports, so it has to
    // come first.
    expect(await ruleIds('stray', 'file outside every layer importing a screen')).toEqual([
      'boundaries/no-unknown-files',
    ]);
    // The file name repeats by hand what ruleIds makes of the fixture's key; renaming the key
    // means changing it here too. The path comes out as ../../lint-probe-x/ and the name, without
    // its extension.
    const stray = relative(dirs.platform, join(dirs.stray, 'file-outside-every-layer-importing-a-screen'));
    writeFileSync(join(dirs.platform, 'reaching.ts'), `export { reached } from '${stray}';\n`);
    const [result] = await new ESLint({ cwd: root }).lintFiles([
      relative(root, join(dirs.platform, 'reaching.ts')),
    ]);
    // Only the presence of this finding is asked for; others beside it do not fail the test.
    expect(result.messages.map((m) => m.ruleId)).toContain('boundaries/no-unknown-dependencies');
  }, 60_000);

  // Each case: where the importing file stands (a folder of the repository; the file is a test when
  // its name says so), what it imports (paths from the top), and the refusals expected, by message.
  const refused = (layer: string, file: string, fileLayer: string) =>
    `A ${layer} file may not import ${file} (layer ${fileLayer}; the layers are in scripts/layers.cjs)`;
  // The layer named in a refusal is that of the folder, even for a file that is also a door:
  // server/index.ts is refused to the simulator as layer server, not server-entry. Refusals are
  // listed in the order of the imports, since each import stands on a line of its own.
  it.each([
    [
      'app importing the server, the scripts and the route table',
      'src/app/services/places',
      'near.ts',
      ['server/log', 'scripts/sample-basemap', 'src/app/app.routes'],
      [
        refused('service', 'server/log.ts', 'server'),
        refused('service', 'scripts/sample-basemap.ts', 'scripts'),
        refused('service', 'src/app/app.routes.ts', 'start'),
      ],
    ],
    [
      'app importing the test toolkit',
      'src/app/screens',
      'clock.ts',
      ['src/testing/fake-clock'],
      [refused('screen', 'src/testing/fake-clock.ts', 'testing')],
    ],
    [
      "an app's test importing the toolkit and the app",
      'src/app/screens',
      'clock.test.ts',
      ['src/testing/fake-clock', 'src/app/platform/debug-log'],
      [],
    ],
    [
      'a route table importing a test',
      'src/app/screens',
      'probe.routes.ts',
      ['src/app/pieces/sos/sos-alert.component.test'],
      [
        'A start file may not import the test src/app/pieces/sos/sos-alert.component.test.ts (tests import code, never the other way)',
      ],
    ],
    [
      'server importing the app and the environment',
      'server',
      'paths.ts',
      ['src/app/services/group-data/collection-paths', 'src/environments/environment'],
      [
        refused('server', 'src/app/services/group-data/collection-paths.ts', 'store'),
        refused('server', 'src/environments/environment.ts', 'environment'),
      ],
    ],
    [
      "a server's test importing the sample basemap",
      'server',
      'archive.test.ts',
      ['scripts/sample-basemap'],
      [],
    ],
    [
      'benchmark importing server internals',
      'bench',
      'frames.ts',
      ['server/wire/frame-codec', 'server/test-support'],
      [refused('bench', 'server/wire/frame-codec.ts', 'server')],
    ],
    [
      'benchmark importing the server entry, the app, the toolkit and the simulator',
      'bench',
      'run.ts',
      ['server/index', 'src/app/services/outbox/outbox', 'src/testing/map-fakes', 'simulator/simulation'],
      [],
    ],
    [
      'simulator importing server internals and app code it does not reuse',
      'simulator',
      'members.ts',
      ['server/start-server', 'server/index', 'src/app/services/outbox/outbox'],
      [
        refused('simulator', 'server/start-server.ts', 'server'),
        refused('simulator', 'server/index.ts', 'server'),
        refused('simulator', 'src/app/services/outbox/outbox.ts', 'service'),
      ],
    ],
    [
      'simulator importing the app code it reuses',
      'simulator',
      'chat.ts',
      [
        'src/app/services/group-data/records',
        'src/app/platform/cipher/web-crypto-cipher',
        'src/environments/environment',
      ],
      [],
    ],
    [
      "a simulator's test importing server internals",
      'simulator',
      'group.test.ts',
      ['server/storage/store'],
      [refused('simulator-test', 'server/storage/store.ts', 'server')],
    ],
    [
      "a simulator's test importing the server's test entry and the app",
      'simulator',
      'run.test.ts',
      ['server/test-support', 'src/app/platform/cipher/cipher'],
      [],
    ],
    [
      'browser test importing server internals and the toolkit',
      'e2e',
      'page.test.ts',
      ['server/http/static-files', 'src/testing/fake-clock'],
      [
        refused('e2e', 'server/http/static-files.ts', 'server'),
        refused('e2e', 'src/testing/fake-clock.ts', 'testing'),
      ],
    ],
    [
      'browser test importing the server entry, the app and the simulator',
      'e2e',
      'group.test.ts',
      ['server/index', 'src/app/pieces/map-screen/map-markers', 'simulator/simulation'],
      [],
    ],
    [
      'script importing the server and the app',
      'scripts',
      'tool.ts',
      ['server/index', 'src/app/services/group-data/records'],
      [
        refused('scripts', 'server/index.ts', 'server'),
        refused('scripts', 'src/app/services/group-data/records.ts', 'store'),
      ],
    ],
    ['script importing the configuration at the top', 'scripts', 'shell.test.ts', ['capacitor.config'], []],
    [
      'test toolkit importing server internals',
      'src/testing',
      'server.ts',
      ['server/start-server', 'server/index'],
      [refused('testing', 'server/start-server.ts', 'server')],
    ],
  ] as const)(
    'hold the directions between the folders: %s',
    async (_case, folder, name, targets, expected) => {
      // The extra level keeps the layer of the folder above, and under src/app/screens it makes a
      // new screen. The random ending keeps the probe from overwriting a real file of the same
      // name.
      const dir = mkdtempSync(join(root, folder, 'lint-probe-'));
      try {
        const file = join(dir, name);
        const specifier = (target: string) => {
          // From bench/lint-probe-x, the target server/index becomes ../../server/index.
          const path = relative(dir, join(root, target));
          // Without a leading dot the import would be read as the name of a package.
          return path.startsWith('.') ? path : `./${path}`;
        };
        // Two targets give two import lines and an array of reached0 and reached1. Importing the
        // whole module spares the table from naming exports, and the exported array uses every
        // import, so none is left unused.
        writeFileSync(
          file,
          targets.map((t, i) => `import * as reached${i} from '${specifier(t)}';\n`).join('') +
            `export const reached = [${targets.map((_, i) => `reached${i}`).join(', ')}];\n`,
        );
        const [result] = await new ESLint({ cwd: root }).lintFiles([relative(root, file)]);
        // Layer refusals are compared by their full message, which names both layers and the file;
        // any other finding appears as its rule id and so fails the comparison.
        expect(
          result.messages.map((m) => (m.ruleId === 'boundaries/dependencies' ? m.message : m.ruleId)),
        ).toEqual(expected);
      } finally {
        // Runs when the comparison fails too; otherwise the probe would stay behind in the source
        // tree.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('know every file of the repository: one at the top outside every layer is refused', async () => {
    // The process id keeps test processes running at the same time from sharing a file. The top of
    // the repository belongs to no layer except for the configuration files listed by name, and
    // this name is not among them.
    const file = join(root, `lint-probe-${process.pid}.mjs`);
    writeFileSync(file, 'export const stray = 1;\n');
    try {
      const [result] = await new ESLint({ cwd: root }).lintFiles([relative(root, file)]);
      expect(result.messages.map((m) => m.ruleId)).toEqual(['boundaries/no-unknown-files']);
    } finally {
      rmSync(file, { force: true });
    }
  }, 60_000);

  it('name only files that exist: a layer that lists files by path follows them when they move', () => {
    // layers.cjs is a CommonJS module, hence the require; the cast names only the two fields this
    // test reads.
    const { LAYERS } = createRequire(import.meta.url)('./layers.cjs') as {
      LAYERS: { type: string; pattern: string | string[] }[];
    };
    const missing = LAYERS.flatMap(({ type, pattern }) =>
      [pattern]
        .flat()
        .filter((p) => !/[*?{[]/.test(p) && !existsSync(join(root, p)))
        .map((p) => `${type}: ${p}`),
    );
    // Comparing with an empty list makes a failure print each missing path behind its layer, in
    // the form "testing: src/testing".
    expect(missing).toEqual([]);
  });
});
