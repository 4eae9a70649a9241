/*
 * Runs SettingsOpener where the plugin has no implementation and rejects, and checks that open()
 * turns the rejection into a logged warning, with the page's name and the original error, instead
 * of passing it to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { SettingsOpener } from './settings-opener';

describe('SettingsOpener', () => {
  it('in a browser, which has no system settings, resolves quietly and logs which page it could not open', async () => {
    const { log, provider } = fakeDebugLog();
    TestBed.configureTestingModule({ providers: [provider] });
    await expect(TestBed.inject(SettingsOpener).open('application_details')).resolves.toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith(
      'system settings page "application_details" could not be opened',
      expect.objectContaining({ message: 'Not implemented for web.' }),
    );
  });
});
