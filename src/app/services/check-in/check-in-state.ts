import type { CheckInRecord } from '../group-data/records';
import type { Texts } from '../../texts/texts';

/** The member is reminded this long before the time, with "I'm OK" at hand. */
export const DUE_SOON_MS = 10 * 60_000;
const MINUTE_MS = 60_000;
const EVENING_HOUR = 18;
const MINUTES_PER_HOUR = 60;

/** Where a check-in time stands at `now`. */
export type CheckInState = 'waiting' | 'due soon' | 'overdue' | 'checked in' | 'late';

export function checkInState(record: CheckInRecord, now: number): CheckInState {
  if (record.checkedInAt !== undefined) return record.checkedInAt > record.dueAt ? 'late' : 'checked in';
  if (now > record.dueAt) return 'overdue';
  return now >= record.dueAt - DUE_SOON_MS ? 'due soon' : 'waiting';
}

/** The choices of "Check in by…": the next 18:00, or a while from now. */
export const CHECK_IN_CHOICES = [
  { id: 'evening' },
  { id: '30min', minutes: 30 },
  { id: '1h', minutes: 60 },
  { id: '2h', minutes: 120 },
] as const;
export type CheckInChoiceId = (typeof CHECK_IN_CHOICES)[number]['id'];

/** The time a choice stands for, from `now`; the next 18:00 is tomorrow's from 18:00 on. */
export function dueAtOf(choice: CheckInChoiceId, now: number): number {
  const picked = CHECK_IN_CHOICES.find((c) => c.id === choice);
  if (picked && 'minutes' in picked) return now + picked.minutes * MINUTE_MS;
  const evening = new Date(now);
  evening.setHours(EVENING_HOUR, 0, 0, 0);
  if (evening.getTime() <= now) evening.setDate(evening.getDate() + 1);
  return evening.getTime();
}

/** What a choice's button reads ("30 min") and what it is read out as ("30 min from now"). */
export function checkInChoiceText(
  choice: CheckInChoiceId,
  texts: Texts,
): { readonly text: string; readonly label: string } {
  const t = texts.t().checkIn;
  const picked = CHECK_IN_CHOICES.find((c) => c.id === choice);
  if (!picked || !('minutes' in picked)) {
    const evening = texts.clock(new Date(2000, 0, 1, EVENING_HOUR, 0));
    return { text: evening, label: texts.fill(t.nextEvening, { time: evening }) };
  }
  const inHours = picked.minutes >= MINUTES_PER_HOUR;
  const count = texts.number(inHours ? picked.minutes / MINUTES_PER_HOUR : picked.minutes);
  return {
    text: texts.fill(inHours ? t.hours : t.minutes, { count }),
    label: texts.fill(inHours ? t.hoursFromNow : t.minutesFromNow, { count }),
  };
}

/** "Ko has not checked in (due 18:00)". */
export function overdueText(record: CheckInRecord, texts: Texts): string {
  const t = texts.t().checkIn;
  return texts.fill(t.overdue, { name: record.userName || t.aMember, time: texts.clock(record.dueAt) });
}

/** "Ko checked in at 18:07, late". */
export function lateText(record: CheckInRecord, texts: Texts): string {
  const t = texts.t().checkIn;
  const time = texts.clock(record.checkedInAt ?? record.dueAt);
  return texts.fill(t.late, { name: record.userName || t.aMember, time });
}
