// Paid periods are shown to learners in Mongolia, which keeps UTC+8 all year.
const ULAANBAATAR_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day of an instant in Ulaanbaatar, as YYYY-MM-DD. */
export function formatDay(ms: number): string {
  return new Date(ms + ULAANBAATAR_OFFSET_MS).toISOString().slice(0, 10);
}

/** The same wall-clock moment `months` calendar months later; a day past the month's end falls back to its last day. */
export function addMonths(ms: number, months: number): number {
  const local = new Date(ms + ULAANBAATAR_OFFSET_MS);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(local.getUTCDate(), lastDay);
  const shifted = Date.UTC(
    year,
    month,
    day,
    local.getUTCHours(),
    local.getUTCMinutes(),
    local.getUTCSeconds(),
    local.getUTCMilliseconds(),
  );
  return shifted - ULAANBAATAR_OFFSET_MS;
}
