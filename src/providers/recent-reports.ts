// Which work items this user reported lately on this device, so progress entry can put them first.
// A small record in the device settings store, one part per database, company and user.
import type { SettingsStore } from '../platform/types';

export const RECENT_KEY = 'recent_reports';
/** How long a report keeps its item in the group. */
export const RECENT_DAYS = 7;
/** Items kept per owner and project; the oldest go first. */
const PER_PROJECT = 200;
const DAY_MS = 86_400_000;

/** owner → project → row key → when reported (ms). */
type Record_ = Record<string, Record<string, Record<string, number>>>;

/** Who the record belongs to: the database (its base address), the company and the user signed in. */
export function ownerOf(store: SettingsStore): string | undefined {
  const base = store.get('baseUrl') ?? '';
  const company = store.get('maincode') ?? '';
  const user = (store.get('userid') ?? '').toLowerCase();
  return base && user ? JSON.stringify([base, company, user]) : undefined;
}

function read(store: SettingsStore): Record_ {
  try {
    const parsed = JSON.parse(store.get(RECENT_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const isFresh = (at: unknown, now: number): at is number =>
  typeof at === 'number' && Number.isFinite(at) && at > now - RECENT_DAYS * DAY_MS && at <= now + DAY_MS;

/** The project's items reported in the last seven days by the signed-in user, with when. */
export function recentlyReported(store: SettingsStore, project: string, now = Date.now()): Map<string, number> {
  const owner = ownerOf(store);
  const out = new Map<string, number>();
  if (!owner) return out;
  const items = read(store)[owner]?.[project];
  if (typeof items !== 'object' || items === null) return out;
  for (const [key, at] of Object.entries(items)) if (isFresh(at, now)) out.set(key, at);
  return out;
}

/** Notes that these rows were reported now; anything older than seven days leaves the record. */
export function noteReported(store: SettingsStore, project: string, keys: string[], now = Date.now()) {
  const owner = ownerOf(store);
  if (!owner || keys.length === 0) return;
  const all = read(store);
  for (const [who, projects] of Object.entries(all)) {
    for (const [p, items] of Object.entries(projects ?? {})) {
      const kept = Object.entries(items ?? {}).filter(([, at]) => isFresh(at, now));
      if (kept.length === 0) delete projects[p];
      else projects[p] = Object.fromEntries(kept);
    }
    if (Object.keys(projects ?? {}).length === 0) delete all[who];
  }
  const items = ((all[owner] ??= {})[project] ??= {});
  for (const key of keys) items[key] = now;
  const newest = Object.entries(items)
    .sort((a, b) => b[1] - a[1])
    .slice(0, PER_PROJECT);
  all[owner][project] = Object.fromEntries(newest);
  store.set(RECENT_KEY, JSON.stringify(all));
}
