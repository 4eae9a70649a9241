/*
 * Checks the plain functions under the group store: name to key, key to paths, key to refusal,
 * snapshot to list, and the two record shapes. They need neither Angular nor a database, so tables
 * of inputs and one hand-made snapshot are enough. Paths are written out in full because a changed
 * name would point at a different collection.
 */
import {
  directChatCollectionPath,
  groupChatCollectionPath,
  groupKeyOf,
  groupKeyProblem,
  isChatMessageRecord,
  isPresenceRecord,
  presenceCollectionPath,
  snapshotToArray,
} from './group-data.store';

describe('group key', () => {
  // White space of every kind goes at the ends, but inside a name only the ordinary blank does:
  // `My\tGroup` keeps its tab and `a b  c` becomes `abc`.
  it.each([
    ['  My Group  ', 'MyGroup'],
    ['MyGroup', 'MyGroup'],
    ['mygroup', 'mygroup'],
    ['\t North \n', 'North'],
    ['\u00a0North\u00a0', 'North'],
    ['My\tGroup', 'My\tGroup'],
    ['My\u00a0Group', 'My\u00a0Group'],
    ['   ', ''],
    ['a b  c', 'abc'],
  ])('%j gives %j', (name, key) => {
    expect(groupKeyOf(name)).toBe(key);
  });

  it('names the three collections after the key', () => {
    expect(presenceCollectionPath('North')).toBe('geolocations_North/');
    expect(groupChatCollectionPath('North')).toBe('geolocations_North_GroupChats/');
    expect(directChatCollectionPath('North')).toBe('geolocations_North_Chats/');
    expect(presenceCollectionPath('')).toBe('geolocations_/');
    expect(groupChatCollectionPath('')).toBe('geolocations__GroupChats/');
  });

  // The limit counts UTF-8 bytes of the longest name: 13 for the prefix, 744 for the key and 11
  // for `_GroupChats` make 768. The Burmese letter takes 3 bytes, so 248 of them also fill 744 and
  // one more `x` is refused. Suffixes are matched by case, which lets `Team_chats` through.
  it.each([
    ['North', null],
    ['', null],
    ['My\u00a0Group', null],
    ['Мой-клуб_1', null],
    ['a/b', 'contains'],
    ['a.b', 'contains'],
    ['a#b', 'contains'],
    ['a$b', 'contains'],
    ['a[b]', 'contains'],
    ['My\tGroup', 'contains'],
    ['x\u007f', 'contains'],
    ['Team_Chats', 'ends in'],
    ['Team_GroupChats', 'ends in'],
    ['Team_chats', null],
    ['x'.repeat(744), null],
    ['x'.repeat(745), 'too long'],
    ['ဗ'.repeat(248), null],
    ['ဗ'.repeat(248) + 'x', 'too long'],
  ])('%j: problem %s', (key, problem) => {
    const found = groupKeyProblem(key);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('snapshotToArray and record shapes', () => {
  const snapshot = (children: Record<string, unknown>) => ({
    forEach: (cb: (child: { key: string; val: () => unknown }) => boolean | void) => {
      // A truthy result ends the walk, as in the real snapshot. A callback that returned the new
      // length from `push` would therefore stop after the first child.
      for (const [key, value] of Object.entries(children)) if (cb({ key, val: () => value })) return true;
      return false;
    },
  });

  it('lists every child in snapshot order with its key', () => {
    const list = snapshotToArray(snapshot({ a: { uuid: '1' }, b: { uuid: '2' }, c: { uuid: '3' } }) as never);
    expect(list).toEqual([
      { uuid: '1', key: 'a' },
      { uuid: '2', key: 'b' },
      { uuid: '3', key: 'c' },
    ]);
    expect(snapshotToArray(snapshot({}) as never)).toEqual([]);
  });

  // Only uuid and two finite coordinates are required. NaN fails although its type is number, and
  // a record nested one level too deep under a generated key fails for want of its own uuid.
  it.each([
    [{ uuid: 'u', latitude: 1, longitude: 2 }, true],
    [{ uuid: 'u', latitude: 1, longitude: 2, userName: 'A' }, true],
    [{ latitude: 1, longitude: 2 }, false],
    [{ uuid: 'u', latitude: '1', longitude: 2 }, false],
    [{ uuid: 'u', latitude: NaN, longitude: 2 }, false],
    [{ '-Nkey': { uuid: 'u', latitude: 1, longitude: 2 } }, false],
    ['text', false],
  ])('presence shape of %j is %s', (value, ok) => {
    expect(isPresenceRecord(value)).toBe(ok);
  });

  // The sender's name and the keys may be missing; uuid, targetuuid and message must be strings.
  it.each([
    [{ uuid: 'u', targetuuid: 'ALL', message: 'x' }, true],
    [{ uuid: 'u', message: 'x' }, false],
    [{ uuid: 'u', targetuuid: 'ALL', message: 5 }, false],
    [{ '-Nkey': { uuid: 'u', targetuuid: 'ALL', message: 'x' } }, false],
  ])('chat shape of %j is %s', (value, ok) => {
    expect(isChatMessageRecord(value)).toBe(ok);
  });
});
