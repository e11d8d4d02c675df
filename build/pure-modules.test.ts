/*
 * Checks that marking an index pure removes its unused code from a real build, and that the
 * default patterns match the module paths they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture-build';
import { PURE_MODULES, pureModules } from './pure-modules';

describe('the pure modules plugin', () => {
  it('an index marked pure brings only what is used from it', async () => {
    const entry = async (plugins: Parameters<typeof buildFixture>[0]) => (await buildFixture(plugins)).chunks.find((c) => c.isEntry)!.code;
    // The marker must reach the entry without the plugin, or its absence in the next check would
    // prove nothing.
    expect(await entry([])).toContain('LIB-UNUSED-RAN');
    expect(await entry([pureModules([/[\\/]fixture[\\/]lib[\\/]index\.js$/])])).not.toContain('LIB-UNUSED-RAN');
  });

  it.each([
    '/x/node_modules/@ionic/core/components/index.js',
    '/x/node_modules/lit/index.js',
    '/x/node_modules/lit-element/lit-element.js',
    '/x/node_modules/@lit/reactive-element/css-tag.js',
  ])("names the app's re-exporting index %s", (id) => {
    expect(PURE_MODULES.some((re) => re.test(id))).toBe(true);
  });
});
