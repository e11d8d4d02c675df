import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture-build';
import { inlineEntryStyles } from './inline-entry-styles';

describe('the entry styles plugin', () => {
  it("puts the entry's stylesheet into the page and leaves a lazy screen's as a file", async () => {
    const plain = await buildFixture([]);
    expect(plain.html).toMatch(/rel="stylesheet"/);
    const build = await buildFixture([inlineEntryStyles()]);
    expect(build.html).not.toMatch(/rel="stylesheet"/);
    expect(build.html).toMatch(/<style>body\s*\{\s*margin:\s*0;?\s*\}[^<]*<\/style>\n<\/head>/);
    const files = build.assets.map((a) => a.fileName);
    expect(files.some((f) => /^assets\/index-.*\.css$/.test(f))).toBe(false);
    expect(files.some((f) => /^assets\/home-.*\.css$/.test(f))).toBe(true);
  });
});
