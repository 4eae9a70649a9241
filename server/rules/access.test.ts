/*
 * Compiles small rule sets from JSON and judges reads and writes with them over trees held in
 * memory. The helpers build what the server would pass in: the current tree, the changes and the
 * pending view laid over both, handed to `canRead` or `canWrite`. Further cases check that
 * repeated judgements with one compiled set stay consistent, that judging leaves the stored tree
 * as it was, and that rules which cannot be evaluated are refused while compiling. The last case
 * alone starts real servers, to see such a refusal stop the start.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../start-server';
import { startTestServer } from '../test-support';
import { Branch, nodeFromJson, nodeToValue, type Stored } from '../tree/node';
import { setAt } from '../tree/tree-write';
import { parsePath } from '../tree/path';
import { canRead, canWrite } from './access';
import { CurrentData, PendingData } from './data-view';
import { compileRules } from './rule-set';

/**
 * The round trip through JSON gives the tree a copy that shares no object with the test's literal.
 * An undefined value would throw here; null stands for no data.
 */
function tree(json: unknown): Stored {
  return nodeFromJson(JSON.parse(JSON.stringify(json)));
}

/** Would this write (one or more locations, all or nothing) pass the rules over `data`? */
function allowsWrite(
  rules: object,
  data: unknown,
  writes: Record<string, unknown>,
  auth: Record<string, unknown> | null = null,
): boolean {
  const set = compileRules(JSON.stringify({ rules }), 'test rules');
  const root = tree(data);
  const current = new CurrentData(() => root);
  // Changes keep the order of the object's keys. Their paths must not contain one another, which
  // `PendingData` relies on.
  const changes = Object.entries(writes).map(([path, value]) => ({
    path: parsePath(path),
    value: tree(value),
  }));
  // The last argument is `now`: the table's write of 999 passes `newData.val() <= now` because the
  // time is fixed at 1000.
  return canWrite(set, current, new PendingData(current, changes), changes, { auth }, 1_000);
}

function allowsRead(rules: object, data: unknown, path: string): boolean {
  const root = tree(data);
  return canRead(
    compileRules(JSON.stringify({ rules }), 'test rules'),
    new CurrentData(() => root),
    parsePath(path),
    { auth: null },
    0,
  );
}

describe('rule evaluation', () => {
  // For `/a/b/x` the walk stops with a grant at `a`, so the false at `b` is not consulted. For
  // `/c` it ends at `c` itself, before reaching the `.read` on `d`; for `/` it looks at the root's
  // rule alone.
  it('grants reads from the location or above, never from below', () => {
    const rules = { a: { '.read': true, b: { '.read': false } }, c: { d: { '.read': true } } };
    expect(allowsRead(rules, {}, '/a/b/x')).toBe(true);
    expect(allowsRead(rules, {}, '/c/d/e')).toBe(true);
    expect(allowsRead(rules, {}, '/c')).toBe(false);
    expect(allowsRead(rules, {}, '/')).toBe(false);
  });

  // Each row holds a name, the rules, the data before the write, the locations written and the
  // expected verdict. In the two merged-record rows the `.validate` sits above the written
  // location, so it judges the rebuilt record: writing `/r/y` gives `{x: 1, y: 2}` and passes,
  // while `/r/z` gives `{x: 1, z: 2}`, which lacks `y`, and is refused. In the multi-path row
  // `/a/x` is granted, yet the whole write fails because `/b/x` is not.
  it.each([
    ['a write granted above cascades', { a: { '.write': true } }, {}, { '/a/b/c': 1 }, true],
    ['a write granted only below does not', { a: { b: { '.write': true } } }, {}, { '/a': { b: 1 } }, false],
    [
      'validate sees the merged record above the location',
      { r: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])" } },
      { r: { x: 1 } },
      { '/r/y': 2 },
      true,
    ],
    [
      'validate refuses an incomplete record above',
      { r: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])" } },
      { r: { x: 1 } },
      { '/r/z': 2 },
      false,
    ],
    [
      'validate is not applied to a removal',
      { r: { '.write': true, '.validate': 'false' } },
      { r: 1 },
      { '/r': null },
      true,
    ],
    [
      'validate applies below the location',
      { r: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } },
      {},
      { '/r': { a: 1, b: 'x' } },
      false,
    ],
    [
      'a multi-path write needs every path',
      { a: { '.write': true }, b: { '.write': false } },
      {},
      { '/a/x': 1, '/b/x': 1 },
      false,
    ],
    [
      'wildcards bind their key',
      { $user: { '.write': "$user.beginsWith('u_') && $user.length < 5" } },
      {},
      { '/u_ab/x': 1 },
      true,
    ],
    [
      'data, root and parent() read the current tree',
      {
        flags: { $f: { '.write': "root.child('open').val() == true && data.parent().child('n').exists()" } },
      },
      { open: true, flags: { n: 1 } },
      { '/flags/m': 1 },
      true,
    ],
    [
      'newData.parent() reads the pending tree',
      { p: { $k: { '.write': "newData.parent().child('other').val() == 'yes'" } } },
      {},
      { '/p/a': 1, '/p/other': 'yes' },
      true,
    ],
    [
      'an error inside a rule refuses',
      { a: { '.write': 'newData.val().length > 2' } },
      {},
      { '/a': 5 },
      false,
    ],
    [
      'matches() tests a regular expression',
      { a: { '.write': 'newData.val().matches(/^[0-9]{3}$/)' } },
      {},
      { '/a': '123' },
      true,
    ],
    ['now is the time of the write', { a: { '.write': 'newData.val() <= now' } }, {}, { '/a': 999 }, true],
    ['auth is null without an identity', { a: { '.write': 'auth != null' } }, {}, { '/a': 1 }, false],
    [
      'getPriority() reads the new priority',
      { a: { '.write': 'newData.getPriority() < 10' } },
      {},
      { '/a': { '.value': 5, '.priority': 20 } },
      false,
    ],
    [
      'a leaf with a priority is a leaf, its val() without the priority',
      { a: { '.write': 'newData.isNumber() && !newData.hasChildren() && newData.val() == 5' } },
      {},
      { '/a': { '.value': 5, '.priority': 1 } },
      true,
    ],
    [
      'a priority is no child',
      { a: { '.write': true, x: { '.validate': true }, $other: { '.validate': false } } },
      {},
      { '/a': { '.priority': 1, x: 1 } },
      true,
    ],
  ])('%s', (_name, rules, data, writes, expected) => {
    // No identity is passed, so `auth` is null in these rows.
    expect(allowsWrite(rules, data, writes)).toBe(expected);
  });

  it('gives auth the claims of a test-mode identity', () => {
    const rules = {
      users: { $uid: { '.write': "auth.uid == $uid && auth.token.email.endsWith('@velvane.test')" } },
    };
    // The email condition holds for both writes below, so the verdict turns on `$uid`, which is
    // bound to the key in the path: `alice` equals the uid and `bob` does not.
    const auth = { uid: 'alice', provider: 'custom', token: { email: 'alice@velvane.test' } };
    expect(allowsWrite(rules, {}, { '/users/alice': 1 }, auth)).toBe(true);
    expect(allowsWrite(rules, {}, { '/users/bob': 1 }, auth)).toBe(false);
  });

  it('answers alike for every name a remembered wildcard term meets, however often and in any order', () => {
    // Compiled once and shared by the judgements below, so that an answer remembered for one name
    // has the chance to leak into another.
    const set = compileRules(
      JSON.stringify({
        rules: {
          $c: {
            $e: {
              '.write': true,
              '.validate':
                "($c.beginsWith('geo_') && newData.child('p/x').val() == 1) || " +
                "($c.matches(/^s_/) && ($c + $e).length >= 4 && newData.child('y').isString())",
            },
          },
        },
      }),
      'test rules',
    );
    // The tree and the changes are new on each call, which leaves the compiled set as the one
    // thing handed from call to call.
    const judge = (path: string, value: unknown): boolean => {
      const current = new CurrentData(() => null);
      const changes = [{ path: parsePath(path), value: tree(value) }];
      return canWrite(set, current, new PendingData(current, changes), changes, { auth: null }, 0);
    };
    // Several names appear twice with different data and opposite verdicts, so an answer
    // remembered for a name must not include what depended on `newData`. The `/s_/` rows sit on
    // either side of the length limit: `s_` and `k` make 3 characters and fail, `s_` and `kk` make
    // 4 and pass.
    const cases: [string, unknown, boolean][] = [
      ['/geo_a/k', { p: { x: 1 } }, true],
      ['/s_b/k', { y: 't' }, true],
      ['/geo_a/k', { y: 't' }, false],
      ['/s_b/k', { p: { x: 1 } }, false],
      ['/s_/k', { y: 't' }, false],
      ['/s_/kk', { y: 't' }, true],
      ['/other/k', { p: { x: 1 }, y: 't' }, false],
    ];
    // The second round meets names that were already judged. The path is compared along with the
    // verdict so that a failure shows which case it was.
    for (let round = 0; round < 2; round++) {
      for (const [path, value, expected] of cases)
        expect([path, judge(path, value)]).toEqual([path, expected]);
    }
    // More names than are remembered at once: the oldest answers are worked out again, never mixed up.
    for (let n = 0; n < 5000; n++) {
      // The data written has `p/x` but no `y`, so the prefix decides: `geo_0` passes by the first
      // half of the rule, while `s_1` matches the second half's pattern but fails for want of `y`.
      const collection = n % 2 === 0 ? `geo_${n}` : `s_${n}`;
      expect(judge(`/${collection}/k`, { p: { x: 1 } })).toBe(n % 2 === 0);
    }
  });

  it('leaves the stored tree alone while judging a write', () => {
    const root = new Branch();
    setAt(root, ['r', 'x'], 1);
    const current = new CurrentData(() => root);
    const change = { path: ['r', 'y'], value: 2 };
    // `r` lies above the changed location, so this lookup takes the rebuilding route, the one that
    // could alter the stored branch. It must therefore come before the check of `root`.
    expect(nodeToValue(new PendingData(current, [change]).valueAt(['r']))).toEqual({ x: 1, y: 2 });
    expect(nodeToValue(root)).toEqual({ r: { x: 1 } });
  });
});

describe('rules the server cannot evaluate', () => {
  // Each row is a whole rules text with the message expected, or null where the text must compile.
  // `data.val()` compiles although its value need not be a boolean; `data.child('a')` is refused
  // because it gives a snapshot.
  it.each([
    [
      '{"rules": {".read": "data.exists("}}',
      /\/rules\/\.read cannot be evaluated: the expression ends too early/,
    ],
    ['{"rules": {".read": "data.size()"}}', /size\(\) is not a method of a data snapshot/],
    ['{"rules": {".read": "newData.exists()"}}', /"newData" is not available in a \.read rule/],
    ['{"rules": {"a": {".write": "$b == \'x\'"}}}', /"\$b" is not a wildcard of this rule/],
    ['{"rules": {".read": "query.limitToFirst <= 10"}}', /"query" rules are not supported/],
    ['{"rules": {".read": "data.val()"}}', null],
    ['{"rules": {".read": "data.child(\'a\')"}}', /gives a data snapshot, not a boolean/],
    ['{"rules": {".write": "newData.val().matches(\'a\')"}}', /matches\(\) needs a regular expression/],
    ['{"rules": {".write": "newData.val().matches(/a/g)"}}', /flags "g" are not supported/],
    ['{"rules": {".writ": true}}', /unknown rule "\.writ"/],
    ['{"rules": {"$a": {}, "$b": {}}}', /has two wildcards/],
    ['{"rules": {"a": true}}', /\/rules\/a must be an object of rules/],
    ['{"rules": {".read": 1}}', /must be true, false or an expression/],
    ['{"rules": {".indexOn": []}}', /must be a child name or a list of child names/],
    ['{"rulez": {}}', /"rules" object at its top/],
    ['not json', /is not valid JSON/],
  ])('%s', (text, message) => {
    if (message === null) expect(() => compileRules(text, 'test rules')).not.toThrow();
    else expect(() => compileRules(text, 'test rules')).toThrow(message);
  });

  it('stops the start with a message naming the file', async () => {
    // This server keeps running, so the one started below gets a data folder of its own.
    const { dataDir } = await startTestServer();
    const file = join(dataDir, 'broken.rules.json');
    // Positions in the message count from 1: `auth.uid` and the space take 9 characters, which
    // puts the single `=` at 10.
    writeFileSync(file, '{"rules": {".read": "auth.uid = 1"}}');
    await expect(
      startServer({ port: 0, dataDir: join(dataDir, 'second'), rulesFile: file, quiet: true }),
    ).rejects.toThrow(
      `Rules file ${file}: /rules/.read cannot be evaluated: unexpected character "=" at position 10`,
    );
  });
});
