/*
 * Checks the settings methods of `ApiService` against a fake storage and a fake log. Tests look at
 * the raw stored text as well as at what the service reads back, so a change of the stored format
 * fails even when the round trip still works.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { ApiService } from './api.service';
import { IsNullOrEmpty } from './models';

function setUp() {
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage();
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({ providers: [storageProvider, logProvider] });
  return { api: TestBed.inject(ApiService), storage, log };
}

describe('ApiService settings store', () => {
  // The second column is the exact stored text: an empty string keeps its two quotes, and null is
  // written as an entry, not left out.
  it.each([
    ['a text with "quotes"', '"a text with \\"quotes\\""'],
    [false, 'false'],
    [null, 'null'],
    ['', '""'],
    [{ n: 1 }, '{"n":1}'],
  ])('stores %j as its JSON text and reads it back unchanged', (value, stored) => {
    const { api, storage } = setUp();
    api.saveData('k', value);
    expect(storage.get('k')).toBe(stored);
    expect(api.getSaveData('k')).toEqual(value);
  });

  it('reads a missing key and an entry that is not JSON as null, logging the latter without its text', () => {
    const { api, storage, log } = setUp();
    expect(api.getSaveData('never')).toBeNull();
    expect(IsNullOrEmpty(api.getSaveData('never'))).toBe(true);
    storage.set('broken', 'not json {');
    expect(api.getSaveData('broken')).toBeNull();
    // The reads of the missing key return before parsing, so only the broken entry logs.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(String(log.warn.mock.calls[0][0])).not.toContain('not json');
  });

  it('keeps the tracker key as raw text and removes entries', () => {
    const { api, storage } = setUp();
    api.saveTrackerKey('-Nabc123');
    // The entry name is spelled out, so renaming it in the code, which would lose keys already
    // stored, fails here.
    expect(storage.get('KorviTracker')).toBe('-Nabc123');
    expect(api.getTrackerKey()).toBe('-Nabc123');
    api.saveData('userName', 'Ann');
    api.removeSaveData('userName');
    // Removing an entry that is already gone must not throw.
    api.removeSaveData('userName');
    expect(api.getSaveData('userName')).toBeNull();
  });
});
