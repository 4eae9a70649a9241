/*
 * Pins how a typed group name becomes a key, how that key is set into collection paths, and which
 * keys are refused before they can name a collection.
 */
import {
  directChatCollectionPath,
  groupChatCollectionPath,
  groupKeyOf,
  groupKeyProblem,
  presenceCollectionPath,
} from './collection-paths';

describe('group key', () => {
  // Trimming takes tabs, line breaks and no-break spaces off both ends, but inside the name only
  // the plain space is dropped, so an inner tab or no-break space stays.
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

  // null means the key is usable. The length limit counts UTF-8 bytes of the longest name: 768
  // less 13 for the prefix and 11 for "_GroupChats" leaves 744, which is also 248 letters of three
  // bytes.
  it.each([
    ['North', null],
    ['', 'empty'],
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
    ['Team_Alerts', 'ends in'],
    ['Team_AlertLocks', 'ends in'],
    ['Home_Places', 'ends in'],
    ['Home_Trails', 'ends in'],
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
