/** HH:MM in the phone's own time zone, as the screens show times of today; '' for no real time. */
export function clockTime(moment: Date | number): string {
  const at = typeof moment === 'number' ? new Date(moment) : moment;
  // Other phones write these times; one no date can hold would read "NaN:NaN".
  if (Number.isNaN(at.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
