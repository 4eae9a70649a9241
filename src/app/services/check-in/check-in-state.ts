import type { CheckInRecord } from '../group-data/records';
import { clockTime } from '../notices/clock-time';

/** The member is reminded this long before the time, with "I'm OK" at hand. */
export const DUE_SOON_MS = 10 * 60_000;
const MINUTE_MS = 60_000;
const EVENING_HOUR = 18;

/** Where a check-in time stands at `now`. */
export type CheckInState = 'waiting' | 'due soon' | 'overdue' | 'checked in' | 'late';

export function checkInState(record: CheckInRecord, now: number): CheckInState {
  if (record.checkedInAt !== undefined) return record.checkedInAt > record.dueAt ? 'late' : 'checked in';
  if (now > record.dueAt) return 'overdue';
  return now >= record.dueAt - DUE_SOON_MS ? 'due soon' : 'waiting';
}

/** The choices of "Check in by…": the next 18:00, or a while from now. */
export const CHECK_IN_CHOICES = [
  { id: 'evening', text: '18:00', label: 'the next 18:00' },
  { id: '30min', text: '30 min', label: '30 min from now', minutes: 30 },
  { id: '1h', text: '1 h', label: '1 h from now', minutes: 60 },
  { id: '2h', text: '2 h', label: '2 h from now', minutes: 120 },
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

/** "Ko has not checked in (due 18:00)". */
export function overdueText(record: CheckInRecord): string {
  return `${record.userName || 'A member'} has not checked in (due ${clockTime(record.dueAt)})`;
}

/** "Ko checked in at 18:07, late". */
export function lateText(record: CheckInRecord): string {
  return `${record.userName || 'A member'} checked in at ${clockTime(record.checkedInAt ?? record.dueAt)}, late`;
}
