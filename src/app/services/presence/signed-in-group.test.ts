/*
 * Runs one test body over a table of stored sign-ins, each row pairing the settings with the group
 * expected from them, or null where they amount to no sign-in. A two-method stub stands in for the
 * settings store, so a row's keys must be spelled as the code under test asks for them; a misspelt
 * one reads as null.
 */
import type { ApiService } from '../settings/api.service';
import { SEALED_GROUP_KEY, signedInGroup } from './signed-in-group';

const SEALED = { label: 'Riders', secret: 's', id: 'o_DjifPBZf6S0w9_S9enkA', epochs: { 0: 'k' } };

describe('signedInGroup', () => {
  it.each([
    ['no entry', {}, null],
    ['the empty text', { groupName: '' }, null],
    ['the text "Undefined"', { groupName: 'Undefined' }, null],
    [
      'a name with blanks',
      { groupName: ' Road  Trip ' },
      { groupName: ' Road  Trip ', groupKey: 'RoadTrip', sealed: null },
    ],
    ['a blank-only name', { groupName: '   ' }, { groupName: '   ', groupKey: '', sealed: null }],
    ['a number', { groupName: 7 }, { groupName: '7', groupKey: '7', sealed: null }],
    [
      'an open sign-in beside a kept sealed group',
      { groupKind: 'open', groupName: 'A', sealedGroup: SEALED },
      { groupName: 'A', groupKey: 'A', sealed: null },
    ],
    // The sealed group's key names no open collection, whatever group name is still stored.
    [
      'a sealed group',
      { groupKind: 'sealed', groupName: 'Riders', sealedGroup: SEALED },
      { groupName: 'Riders', groupKey: SEALED_GROUP_KEY, sealed: SEALED },
    ],
    ['a sealed sign-in without its group', { groupKind: 'sealed', groupName: 'Riders' }, null],
  ])('%s', (_, stored: Record<string, unknown>, group) => {
    const api = {
      getSaveData: (key: string) => stored[key] ?? null,
      // Handed out whatever `groupKind` says, so the row with a kept sealed group shows that the
      // kind decides.
      getSealedGroup: () => stored['sealedGroup'] ?? null,
    };
    expect(signedInGroup(api as unknown as ApiService)).toEqual(group);
  });
});
