/** HH:MM in the phone's own time zone, as the screens show times of today. */
export function clockTime(moment: Date | number): string {
  const at = typeof moment === 'number' ? new Date(moment) : moment;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
