/*
 * Checks how a snapshot becomes an array of keyed records, and which values the record guards let
 * through. The guards run over rows of a value and its expected verdict; many rows differ from a
 * valid one in a single field, so a failing row points to the rule that broke.
 */
import { isAlertAnswerRecord, isChatMessageRecord, isPresenceRecord } from './records';
import { snapshotToArray } from './snapshot';

describe('snapshotToArray and record shapes', () => {
  // Mimics the one snapshot method used here: `forEach` hands over the children in insertion order
  // and stops with `true` once the callback returns something truthy.
  const snapshot = (children: Record<string, unknown>) => ({
    forEach: (cb: (child: { key: string; val: () => unknown }) => boolean | void) => {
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

  // `NaN` passes `typeof` as a number and is stopped by the finite check; a record nested under
  // `-Nkey` fails because its fields sit one level too deep.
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

  it.each([
    [{ uuid: 'u', targetuuid: 'ALL', message: 'x' }, true],
    [{ uuid: 'u', message: 'x' }, false],
    [{ uuid: 'u', targetuuid: 'ALL', message: 5 }, false],
    [{ '-Nkey': { uuid: 'u', targetuuid: 'ALL', message: 'x' } }, false],
  ])('chat shape of %j is %s', (value, ok) => {
    expect(isChatMessageRecord(value)).toBe(ok);
  });

  const answer = { alertKey: 'device-1', uuid: 'device-2', userName: 'Ko', answer: 'coming', at: 1 };
  it.each([
    [answer, true],
    [{ ...answer, answer: 'seen' }, true],
    [{ ...answer, answer: 'maybe' }, false],
    [{ ...answer, alertKey: undefined }, false],
    [{ ...answer, at: '1' }, false],
    [{ ...answer, userName: null }, false],
  ])('alert answer shape of %j is %s', (value, ok) => {
    expect(isAlertAnswerRecord(value)).toBe(ok);
  });
});
