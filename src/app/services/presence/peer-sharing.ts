import type { PresenceRecord } from '../group-data/records';
import type { Texts } from '../../texts/texts';

/** What these texts read of `Texts`; the map's own texts give as much. */
type ReadingTexts = Pick<Texts, 't' | 'fill' | 'clock' | 'number'>;

/**
 * What a member's record says about their sharing, as the map caption and the members list show
 * it: "stopped sharing at 15:02", "paused since 14:02", or null while they share.
 */
export function peerSharingText(
  record: Pick<PresenceRecord, 'sharingPausedAt' | 'sharingStoppedAt'>,
  texts: ReadingTexts,
): string | null {
  const words = texts.t().peerSharing;
  if (isTime(record.sharingStoppedAt)) {
    return texts.fill(words.stopped, { time: texts.clock(record.sharingStoppedAt) });
  }
  if (isTime(record.sharingPausedAt))
    return texts.fill(words.paused, { time: texts.clock(record.sharingPausedAt) });
  return null;
}

/** The furthest a JavaScript date reaches from 1970 either way, in milliseconds. */
const LATEST_DATE_MS = 8.64e15;

// Another phone writes these; a number no date can hold would read "NaN:NaN".
function isTime(value: unknown): value is number {
  return typeof value === 'number' && Math.abs(value) <= LATEST_DATE_MS;
}
