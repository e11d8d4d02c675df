// Sites report in Thai time (UTC+7, no daylight saving): "today" is the site's calendar day.
export const SITE_UTC_OFFSET_MINUTES = 7 * 60;
const OFFSET_MS = SITE_UTC_OFFSET_MINUTES * 60_000;

// the day last asked for and its bounds: every save asks, nearly always for today
let cachedDay = { from: 0, to: 0, day: '' };

/** The site calendar day of an instant, as YYYY-MM-DD. */
export function siteDay(ms: number): string {
  if (ms >= cachedDay.from && ms < cachedDay.to) return cachedDay.day;
  const day = new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
  const from = Date.parse(`${day}T00:00:00Z`) - OFFSET_MS;
  if (Number.isFinite(from)) cachedDay = { from, to: from + 86_400_000, day };
  return day;
}

/** An instant in ISO 8601 with the site's offset, e.g. 2026-12-20T09:30:00+07:00. */
export function siteIso(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19) + '+07:00';
}

/** The instant of a site-local time of day, `daysAgo` days before the day of `ms`. */
export function siteTimeDaysAgo(ms: number, daysAgo: number, hour: number, minute = 0): number {
  const midnight = Date.parse(`${siteDay(ms)}T00:00:00Z`) - OFFSET_MS;
  return midnight - daysAgo * 86_400_000 + (hour * 60 + minute) * 60_000;
}
