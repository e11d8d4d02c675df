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

/** The values as built, with the defaults filled in: the directory defaults to the page's own origin. */
export function builtInSettings(origin: string): BuiltInSettings {
  const directory = typeof __APP_DIRECTORY_URL__ === 'string' ? __APP_DIRECTORY_URL__ : '';
  const geocoder = typeof __APP_GEOCODER_URL__ === 'string' ? __APP_GEOCODER_URL__ : '';
  const key = typeof __APP_GEOCODER_KEY__ === 'string' ? __APP_GEOCODER_KEY__ : '';
  return {
    directoryUrl: trimSlash(directory || origin),
    geocoderUrl: trimSlash(geocoder || DEFAULT_GEOCODER_URL),
    geocoderKey: key,
  };
}
