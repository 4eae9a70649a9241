const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const CHECKED_TIME_FORM =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(([^()]*)\))?$/;

/**
 * The local date and time as stored under "lastCheckedTime", whole seconds only:
 * "Wed Jan 03 2024 14:05:09 GMT+0100 (Central European Standard Time)".
 */
export function formatCheckedTime(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const offset = `${pad(Math.floor(Math.abs(offsetMinutes) / 60))}${pad(Math.abs(offsetMinutes) % 60)}`;
  const day = `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ${String(date.getFullYear()).padStart(4, '0')}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time} GMT${sign}${offset} (${timeZoneName(date)})`;
}

/** The moment a "lastCheckedTime" text names, or null when the text is not in that form. */
export function parseCheckedTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parts = CHECKED_TIME_FORM.exec(text);
  if (!parts) return null;
  const [, , monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = parts;
  const month = MONTHS.indexOf(monthName);
  const [y, d, h, m, s] = [year, day, hours, minutes, seconds].map(Number);
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(y, month, d);
  wallClock.setUTCHours(h, m, s, 0);
  // Out-of-range fields (Feb 30, 25:00) roll over; such a text names no real moment.
  if (wallClock.getUTCMonth() !== month || wallClock.getUTCDate() !== d || h > 23 || m > 59 || s > 59)
    return null;
  if (Number(offsetMinutes) > 59) return null;
  const offsetMs = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000 * (sign === '+' ? 1 : -1);
  return new Date(wallClock.getTime() - offsetMs);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function timeZoneName(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(date);
  // not shown: part of the stored time's format
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? 'Local Time';
}
