/*
 * Builds a small fixture site with and without the style inliner and compares the emitted page and
 * assets. One case covers the entry's own stylesheet, the other a stylesheet that belongs to a
 * chunk the entry imports.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture-build';
import { firstScreenGroups } from './first-screen-groups';
import { inlineEntryStyles } from './inline-entry-styles';

describe('the entry styles plugin', () => {
  it("puts the entry's stylesheet into the page and leaves a lazy screen's as a file", async () => {
    // The build without the plugin proves there is a stylesheet link to begin with, so its absence
    // below is the plugin's doing.
    const plain = await buildFixture([]);
    expect(plain.html).toMatch(/rel="stylesheet"/);
    const build = await buildFixture([inlineEntryStyles()]);
    expect(build.html).not.toMatch(/rel="stylesheet"/);
    expect(build.html).toMatch(/<style>body\s*\{\s*margin:\s*0;?\s*\}[^<]*<\/style>\n<\/head>/);
    const files = build.assets.map((a) => a.fileName);
    expect(files.some((f) => /^assets\/index-.*\.css$/.test(f))).toBe(false);
    expect(files.some((f) => /^assets\/home-.*\.css$/.test(f))).toBe(true);
  });

  it('takes the stylesheet of a file the entry imports as well', async () => {
    const groups = firstScreenGroups([]);
    const build = await buildFixture([groups.plugin, inlineEntryStyles()], {
      codeSplitting: { groups: [{ name: groups.name, includeDependenciesRecursively: false }] },
    });
    // Confirms the split took place: with shared.ts still inside the entry chunk, the walk over
    // the entry's imports would go untested.
    expect(build.chunkOf('/shared.ts')?.name).toBe('first-page');
    expect(build.html).toMatch(/<style>body\s*\{\s*margin:\s*0;?[^<]*<\/style>/);
    expect(build.assets.map((a) => a.fileName).filter((f) => f.endsWith('.css'))).toEqual([expect.stringMatching(/^assets\/home-/)]);
  });
});
