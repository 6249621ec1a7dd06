// The phone's calendar date as year-month-day: a log made just after local midnight belongs to the new day,
// whatever the UTC date still is.
export function localDate(d: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
