import type { ChatMessageRecord, Keyed } from '../group-data/records';
import type { Texts } from '../../texts/texts';

/** How many of the newest messages a conversation puts in the page when it opens. */
export const NEWEST_ROWS = 50;
/** How many more each "Earlier messages" adds above them. */
export const EARLIER_ROWS_STEP = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One shown message with where it stands in the whole conversation, and the day line above it. */
export interface ConversationRow<T> {
  entry: T;
  /** Its index in the whole conversation, from 0: the colours and captions alternate by it. */
  position: number;
  /** "Today", "Yesterday" or the date, above the first row shown and where the day changes. */
  dayLine: string | null;
}

/**
 * When a message was sent by its sender's clock; an older record without one is taken at its
 * arrival here, as `arrivedAt` tells.
 */
export function messageTime(record: Keyed<ChatMessageRecord>, arrivedAt: (key: string) => number): number {
  const sentAt = record.sentAt;
  return typeof sentAt === 'number' && Number.isFinite(sentAt) && sentAt > 0 ? sentAt : arrivedAt(record.key);
}

/** The last `shown` entries of `entries`, each with its position and, where the day changes, a day line. */
export function conversationRows<T extends { at: number }>(
  entries: readonly T[],
  shown: number,
  now: number,
  texts: Texts,
): ConversationRow<T>[] {
  const from = Math.max(0, entries.length - shown);
  const rows: ConversationRow<T>[] = [];
  let lastDay: string | null = null;
  for (let position = from; position < entries.length; position++) {
    const entry = entries[position];
    const day = new Date(entry.at).toDateString();
    rows.push({ entry, position, dayLine: day === lastDay ? null : dayText(entry.at, now, texts) });
    lastDay = day;
  }
  return rows;
}

/** "Today", "Yesterday", or the date: in English in the phone's own words, otherwise as the language writes it. */
export function dayText(at: number, now: number, texts: Texts): string {
  const words = texts.t().chatRow;
  const day = new Date(at).toDateString();
  if (day === new Date(now).toDateString()) return words.today;
  if (day === new Date(now - DAY_MS).toDateString()) return words.yesterday;
  if (texts.language() !== 'en') return texts.day(at);
  return new Date(at).toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
