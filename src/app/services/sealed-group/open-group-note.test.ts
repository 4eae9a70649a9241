/*
 * Runs the note over a fake settings storage, which stands in for what a phone keeps between runs.
 * Each test gets the service and its stored entries from `start`, then checks `isDue` around calls
 * of `acknowledge`. A restart is a second `start` over a copy of the entries the first one left.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SETTINGS_KEYS } from '../settings/api.service';
import { SEALED_GROUP_KEY, type SignedInGroup } from '../presence/signed-in-group';
import { OPEN_NOTE_GROUPS_KEPT, OpenGroupNote } from './open-group-note';

/**
 * The key loses all whitespace, so "Road Trip" and " RoadTrip " both give "RoadTrip".
 */
const open = (groupName: string): SignedInGroup => ({
  groupName,
  groupKey: groupName.replace(/\s/g, ''),
  sealed: null,
});
const SEALED: SignedInGroup = {
  groupName: 'Riders',
  groupKey: SEALED_GROUP_KEY,
  sealed: { label: 'Riders', secret: 's', id: 'o_DjifPBZf6S0w9_S9enkA', epochs: { 0: 'k' } },
};

/** A fresh start of the app over the settings entries given. */
function start(entries: Record<string, string> = {}) {
  // A test may start twice, and Angular refuses to configure a test module once something was
  // injected from it.
  TestBed.resetTestingModule();
  const storage = fakeSettingsStorage(entries);
  TestBed.configureTestingModule({ providers: [storage.provider, fakeDebugLog().provider] });
  return { note: TestBed.inject(OpenGroupNote), entries: storage.entries };
}

describe('OpenGroupNote', () => {
  it('is due for each open group until its "OK", and stays told after a restart', () => {
    const { note, entries } = start();
    expect(note.isDue(open('Road Trip'))).toBe(true);
    note.acknowledge(open('Road Trip'));
    expect(note.isDue(open('Road Trip'))).toBe(false);
    // The same group typed with other blanks is the same group; another name is another group.
    expect(note.isDue(open(' RoadTrip '))).toBe(false);
    expect(note.isDue(open('Market'))).toBe(true);

    const again = start(Object.fromEntries(entries)).note;
    expect(again.isDue(open('Road Trip'))).toBe(false);
    expect(again.isDue(open('Market'))).toBe(true);
  });

  it('is never due in a sealed group, without a group or for a name that names none', () => {
    const { note, entries } = start();
    for (const group of [SEALED, null, open('Team_Chats')]) expect(note.isDue(group)).toBe(false);
    note.acknowledge(SEALED);
    // Acknowledging a sealed group returns before the save, so no entry appears.
    expect(entries.has(SETTINGS_KEYS.openNoteTold)).toBe(false);
  });

  it('reads a damaged entry as nothing told and keeps only the newest groups', () => {
    // This is valid JSON but an object, not an array, so it counts as an empty list.
    const { note, entries } = start({ [SETTINGS_KEYS.openNoteTold]: '{"RoadTrip":true}' });
    expect(note.isDue(open('RoadTrip'))).toBe(true);
    // The `<=` makes 51 acknowledgements, G0 to G50, one more than the 50 kept: G0 drops out and
    // G1 to G50 stay.
    for (let i = 0; i <= OPEN_NOTE_GROUPS_KEPT; i++) note.acknowledge(open(`G${i}`));
    expect(note.isDue(open('G0'))).toBe(true);
    expect(note.isDue(open(`G${OPEN_NOTE_GROUPS_KEPT}`))).toBe(false);
    expect(JSON.parse(entries.get(SETTINGS_KEYS.openNoteTold)!)).toHaveLength(OPEN_NOTE_GROUPS_KEPT);
  });
});
