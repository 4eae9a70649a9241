/*
 * Checks the text for paused and stopped sharing, with expected times taken from the same `Texts`
 * clock so they fit the local time zone.
 */
import { Texts } from '../../texts/texts';

const clockTime = (moment: number): string => new Texts().clock(moment);
import { peerSharingText } from './peer-sharing';

describe("another member's sharing as text", () => {
  const at = new Date(2027, 0, 4, 14, 2).getTime();

  // A readable stop time wins over a pause; an unreadable one, such as 1e300, falls through to the
  // pause time if there is one.
  it.each([
    [{}, null],
    [{ sharingPausedAt: at }, `paused since ${clockTime(at)}`],
    [{ sharingStoppedAt: at, sharingPausedAt: at - 60_000 }, `stopped sharing at ${clockTime(at)}`],
    // Numbers the access rules let through but no date can hold: left out, never "NaN:NaN".
    [{ sharingStoppedAt: 1e300 }, null],
    [{ sharingStoppedAt: 1e300, sharingPausedAt: at }, `paused since ${clockTime(at)}`],
    [{ sharingPausedAt: -1e300 }, null],
    [{ sharingPausedAt: Number.NaN }, null],
    [{ sharingStoppedAt: '14:02' }, null],
  ])('%j reads %j', (record, text) => {
    expect(peerSharingText(record as Parameters<typeof peerSharingText>[0], new Texts())).toBe(text);
  });
});
