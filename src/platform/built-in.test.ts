import { describe, expect, it } from 'vitest';
import { DEFAULT_GEOCODER_URL, resolveBuiltIns } from './built-in';

const ORIGIN = 'http://127.0.0.1:8100';

describe('built-in settings', () => {
  it.each([
    ['nothing set', ['', '', ''], [ORIGIN, DEFAULT_GEOCODER_URL, '']],
    ['the local stand-ins', ['', 'same-origin', ''], [ORIGIN, ORIGIN, '']],
    [
      'addresses with a final slash',
      ['https://dir.example.co.th/', 'https://geo.example.co.th//', 'k1'],
      ['https://dir.example.co.th', 'https://geo.example.co.th', 'k1'],
    ],
  ])('%s', (_n, [directoryUrl, geocoderUrl, geocoderKey], expected) => {
    const got = resolveBuiltIns({ directoryUrl: directoryUrl!, geocoderUrl: geocoderUrl!, geocoderKey: geocoderKey! }, ORIGIN);
    expect([got.directoryUrl, got.geocoderUrl, got.geocoderKey]).toEqual(expected);
  });
});
