/*
 * Checks that the hash of a build's inputs follows paths, contents and arguments but not file
 * times, and that a folder counts as built only with its files and a matching note. The tests work
 * on real temporary folders, removed when each test finishes. The hash test edits one checkout
 * step by step and gathers the hashes it has seen, so its steps depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildInputsHash, isBuiltFrom, recordBuiltFrom } from './build-inputs.mjs';

/** A checkout in miniature: a few sources, settings and the basemap data a build writes. */
function checkout(): string {
  const root = mkdtempSync(join(tmpdir(), 'velvane-build-inputs-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'src/main.ts': 'bootstrap();',
    'src/assets/media/alert.mp3': 'ID3',
    'src/assets/basemap/places.txt': 'written by the build',
    'angular.json': '{}',
    'ngsw-config.json': '{}',
    'package-lock.json': '{}',
    'README.md': 'not an input',
  };
  for (const [file, text] of Object.entries(files)) {
    // The '..' drops the file name: 'src/main.ts' gives src, and 'angular.json' gives the root
    // itself, which exists already and is accepted because of `recursive`.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('what a build is made from', () => {
  it('is the same for the same sources whatever their times, and differs on any change that a build reads', () => {
    const root = checkout();
    const first = buildInputsHash([], root);
    utimesSync(join(root, 'src/main.ts'), new Date(0), new Date(0));
    // Neither this write nor the next may move the hash: filesOf skips src/assets/basemap although
    // it lies under src, and README.md is not among INPUTS.
    writeFileSync(join(root, 'src/assets/basemap/places.txt'), 'written again');
    writeFileSync(join(root, 'README.md'), 'edited');
    expect(buildInputsHash([], root)).toBe(first);
    expect(buildInputsHash(['--configuration', 'deploy'], root)).not.toBe(first);

    const changes: [string, string][] = [
      ['src/main.ts', 'bootstrap(); // edited'],
      ['src/assets/media/alert.mp3', 'ID4'],
      ['src/assets/imgs/new.png', 'PNG'],
      ['ngsw-config.json', '{"index":"/index.html"}'],
      ['package-lock.json', '{"lockfileVersion":3}'],
    ];
    const seen = new Set([first]);
    // The edits pile up, so each new hash must differ from every earlier state, not just from the
    // first.
    for (const [file, text] of changes) {
      mkdirSync(join(root, file, '..'), { recursive: true });
      writeFileSync(join(root, file), text);
      const hash = buildInputsHash([], root);
      expect(seen.has(hash), file).toBe(false);
      seen.add(hash);
    }
    // A file moved is a change too.
    rmSync(join(root, 'src/assets/imgs/new.png'));
    writeFileSync(join(root, 'src/assets/new.png'), 'PNG');
    // The bytes are still 'PNG'; the path, hashed ahead of the content, tells this state from the
    // earlier ones.
    expect(seen.has(buildInputsHash([], root))).toBe(false);
  });

  it('counts a folder as built only when it holds a whole build noted with the same inputs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velvane-built-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    recordBuiltFrom(dir, 'abc');
    // A build cut short before the service worker's manifest was written.
    expect(isBuiltFrom(dir, 'abc')).toBe(false);
    writeFileSync(join(dir, 'ngsw.json'), '{}');
    expect([isBuiltFrom(dir, 'abc'), isBuiltFrom(dir, 'abd')]).toEqual([true, false]);
    rmSync(join(dir, '.build-inputs'));
    // With no note to read, readFileSync throws and isBuiltFrom answers false instead of failing.
    expect(isBuiltFrom(dir, 'abc')).toBe(false);
  });
});
