/** HH:MM in the phone's own time zone, for a moment in ms since 1970. */
export function clockTime(at: number): string {
  const moment = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}
