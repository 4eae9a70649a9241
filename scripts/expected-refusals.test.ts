/*
 * Tries the pattern that picks out expected refusals on sample console lines, and the setting that
 * turns the holding back off.
 */
import { describe, expect, it } from 'vitest';
import { isRefusalWarning, quietRefusals } from './expected-refusals';

const STAMP = '[2027-01-04T06:22:06.425Z]  @firebase/database: ';

describe('which console lines are held back as expected refusals', () => {
  // The refusal must end the line, whitespace aside, and the path may hold spaces, as in /users/a
  // b.
  it.each([
    [`${STAMP}FIREBASE WARNING: set at /geolocations_Riders/-Nnew failed: permission_denied \n`, true],
    [`${STAMP}FIREBASE WARNING: update at /users/a b failed: permission_denied \n`, true],
    [`${STAMP}FIREBASE WARNING: set at /x failed: disconnect \n`, false],
    [`${STAMP}FIREBASE WARNING: Provided authentication credentials are invalid. \n`, false],
    ['the test wrote: permission_denied\n', false],
  ])('%j: %s', (line, held) => {
    expect(isRefusalWarning(line)).toBe(held);
  });

  it('holds back nothing when asked to show them', () => {
    // With this setting the handler returns undefined for every line and no exit message is
    // registered.
    const onConsoleLog = quietRefusals({ VELVANE_SHOW_REFUSALS: '1' });
    expect(
      onConsoleLog(`${STAMP}FIREBASE WARNING: set at /x failed: permission_denied \n`, 'stderr'),
    ).toBeUndefined();
  });
});
