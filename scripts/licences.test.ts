/*
 * Tests the licence check in two halves: direct calls that judge expressions and read manifest
 * fields, then a walk through a small package tree. The tree is made of bare package.json files in
 * a temporary folder, which is enough because the walk reads nothing else. What it finds goes on
 * to refusedLicences, so the last test covers lookup, reading and judgement together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gplCanTake, refusedLicences, runtimePackages, statedLicence } from './licences.mjs';

describe('which licence expressions GPL-3.0 can take', () => {
  // Malformed expressions fail in two ways: "MIT OR" runs out of tokens and reads as null, while
  // "MIT ISC" reads MIT as accepted but leaves a token over.
  it.each([
    ['MIT', true],
    ['mit', true],
    ['GPL-3.0-or-later', true],
    ['(BSD-3-Clause OR GPL-2.0)', true],
    ['GPL-2.0-only OR MIT', true],
    ['Apache-2.0 AND MIT', true],
    ['(MIT AND (ISC OR LicenseRef-Proprietary))', true],
    ['GPL-2.0-or-later WITH Classpath-exception-2.0', true],
    ['GPL-2.0-only', false],
    ['GPL-2.0', false],
    ['MIT AND GPL-2.0-only', false],
    ['(MIT OR ISC) AND CC-BY-NC-4.0', false],
    ['GPL-2.0-only WITH Classpath-exception-2.0', false],
    ['SSPL-1.0', false],
    ['UNLICENSED', false],
    ['SEE LICENSE IN LICENSE.txt', false],
    ['', false],
    ['MIT OR', false],
    ['(MIT', false],
    ['MIT)', false],
    ['MIT ISC', false],
    ['MIT WITH', false],
  ])('%j: %s', (expression, accepted) => {
    expect(gplCanTake(expression)).toBe(accepted);
  });

  it('reads the older forms of the field', () => {
    expect(statedLicence({ license: { type: 'ISC' } })).toBe('ISC');
    // Each entry of the list becomes one side of an OR, so gplCanTake would accept this result for
    // MIT alone.
    expect(statedLicence({ licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] })).toBe('(MIT OR GPL-2.0)');
    expect(statedLicence({ license: '  ' })).toBeNull();
  });
});

describe('the runtime packages of an installed tree', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function install(dir: string, manifest: object) {
    // The default version stands before the spread so that a manifest can replace it, as the
    // nested deep does with 2.0.0.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.0.0', ...manifest }));
  }

  it('follows dependencies through nested node_modules and names each refused one', () => {
    root = mkdtempSync(join(tmpdir(), 'velvane-licences-'));
    const modules = join(root, 'node_modules');
    install(root, { dependencies: { app: '1', '@scope/gone': '1' }, devDependencies: { tool: '1' } });
    install(join(modules, 'app'), {
      name: 'app',
      license: 'MIT',
      dependencies: { deep: '2' },
      optionalDependencies: { 'other-platform': '1' },
      peerDependencies: { shared: '1', extra: '1' },
      peerDependenciesMeta: { extra: { optional: true } },
    });
    // The nested copy is the one `app` runs with, not the top-level one of another version.
    install(join(modules, 'app', 'node_modules', 'deep'), {
      name: 'deep',
      version: '2.0.0',
      license: 'GPL-2.0-only',
    });
    install(join(modules, 'deep'), { name: 'deep', license: 'MIT' });
    // Reached as a required peer of app, and refused because it states no licence.
    install(join(modules, 'shared'), { name: 'shared', dependencies: {} });
    install(join(modules, 'tool'), { name: 'tool', license: 'SSPL-1.0' });

    const packages = runtimePackages(root);
    // other-platform and extra are not installed either, but both are optional, so they leave no
    // entry.
    expect(packages.map((p) => p.path ?? 'not installed').sort()).toEqual([
      join('node_modules', 'app'),
      join('node_modules', 'app', 'node_modules', 'deep'),
      join('node_modules', 'shared'),
      'not installed',
    ]);
    expect(refusedLicences(packages).sort()).toEqual([
      '@scope/gone: not installed, so its licence cannot be read (run npm ci)',
      `deep@2.0.0 (${join('node_modules', 'app', 'node_modules', 'deep')}): licence "GPL-2.0-only" is not one GPL-3.0 can take`,
      `shared@1.0.0 (${join('node_modules', 'shared')}): states no licence`,
    ]);
  });
});
