// The phone shells' native settings, read from the files the CLI generated and we committed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Taken from this module's own folder, so the paths below hold whatever directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
/**
 * Read while the module loads, so a missing manifest or plist fails the whole run of this file,
 * not one test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const thai = /[\u0E00-\u0E7F]/;

describe('Android shell', () => {
  it.each(['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET'])('asks for %s', (perm) => {
    // Matches the exact text: an extra attribute or other spacing in the element fails the test
    // even though the permission is still asked for.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${perm}" />`);
  });

  it('speaks HTTPS only in release, and plain HTTP only in the debug build', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // Same resource name as the main one: Gradle lets the debug source set override main, so only
    // debug builds get this copy.
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    expect(read('android/app/src/main/java/com/siteprogress/app/MainActivity.java')).toMatch(
      /if \(BuildConfig\.DEBUG\) \{\s*getBridge\(\)\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode/,
    );
  });

  it('lets the back key reach the app: the app plugin is in the shell and its handler is not turned off', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-app'");
    // Searches the whole serialized config, so the key fails at any depth, even when set to false.
    expect(JSON.stringify(config)).not.toContain('disableBackButtonHandler');
  });

  it('shows the status bar and splash in the colours of capacitor.config.ts', () => {
    // Only the file is lowercased, so the config must write its colours in lowercase: "#AABBCC"
    // there would never match "#aabbcc" here.
    const colors = read('android/app/src/main/res/values/colors.xml').toLowerCase();
    expect(colors).toContain(`<color name="colorprimarydark">${config.plugins.StatusBar.backgroundColor}</color>`);
    expect(colors).toContain(`<color name="splashbackground">${config.plugins.SplashScreen.backgroundColor}</color>`);
    expect(read('android/app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenBackground">@color/splashBackground</item>',
    );
  });

  it('signs a release from settings, with no key in the repository', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("storeFile file(System.getenv('ANDROID_KEYSTORE'))");
    // Rejects a quoted literal after storePassword; a System.getenv(...) call passes.
    expect(gradle).not.toMatch(/storePassword\s+['"]/);
  });
});

describe('iOS shell', () => {
  it.each(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'says why it asks: %s, in Thai with English',
    (key) => {
      // A missing key gives '', which fails the Thai match below with a readable message instead
      // of throwing.
      const text = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`))?.[1] ?? '';
      expect(text).toMatch(thai);
      // The English follows " / " and starts with a capitalized word of two or more letters and a
      // space: " / Take photos" passes, " / Camera" at the end does not.
      expect(text).toMatch(/ \/ [A-Z][a-z]+ /);
    },
  );

  it('keeps App Transport Security as it comes: no exception for plain HTTP', () => {
    expect(plist).not.toContain('NSAppTransportSecurity');
  });

  it('uses light status-bar text over the blue header, as the config says', () => {
    // Capacitor names the style after the background: DARK means light text.
    expect(config.plugins.StatusBar.style).toBe('DARK');
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleLightContent<\/string>/);
  });
});
