// The settings fixed when the app is built (DIRECTORY_URL, GEOCODER_URL, GEOCODER_KEY
// in the environment of `vite build`); vite.config.ts writes them in as text.

declare const __APP_DIRECTORY_URL__: string;
declare const __APP_GEOCODER_URL__: string;
declare const __APP_GEOCODER_KEY__: string;

export const DEFAULT_GEOCODER_URL = 'https://maps.googleapis.com';

export interface BuiltInSettings {
  directoryUrl: string;
  geocoderUrl: string;
  geocoderKey: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** The word that points a service at the page's own origin (the reference server's stand-ins). */
export const SAME_ORIGIN = 'same-origin';

/** The values as built, with the defaults filled in: the directory defaults to the page's own origin. */
export function resolveBuiltIns(raw: BuiltInSettings, origin: string): BuiltInSettings {
  const at = (value: string, fallback: string) => trimSlash(value === SAME_ORIGIN ? origin : value || fallback);
  return {
    directoryUrl: at(raw.directoryUrl, origin),
    geocoderUrl: at(raw.geocoderUrl, DEFAULT_GEOCODER_URL),
    geocoderKey: raw.geocoderKey,
  };
}

export function builtInSettings(origin: string): BuiltInSettings {
  return resolveBuiltIns(
    {
      directoryUrl: typeof __APP_DIRECTORY_URL__ === 'string' ? __APP_DIRECTORY_URL__ : '',
      geocoderUrl: typeof __APP_GEOCODER_URL__ === 'string' ? __APP_GEOCODER_URL__ : '',
      geocoderKey: typeof __APP_GEOCODER_KEY__ === 'string' ? __APP_GEOCODER_KEY__ : '',
    },
    origin,
  );
}
