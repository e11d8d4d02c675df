import type { PhotoStamp, SettingsStore } from '../platform/types';

/** The device setting that keeps the stamp off the pictures; any other value leaves it on. */
export const PHOTO_STAMP_KEY = 'photo_stamp';

export function stampBurned(store: SettingsStore): boolean {
  return store.get(PHOTO_STAMP_KEY) !== 'off';
}

/** What each picture of this report carries: its project and work item, and the stamp unless turned off. */
export function photoStamp(store: SettingsStore, project: string, work: string): PhotoStamp {
  return { project, work, burn: stampBurned(store) };
}
