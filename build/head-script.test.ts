/*
 * Builds the fixture with the head script plugin and takes the finished page apart: its one
 * script's attributes, its code and the policy that admits it are compared with the chunks of the
 * same build. The failure case skips the build and calls the plugin's HTML hook directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture-build';
import { headScript } from './head-script';

describe('the head script plugin', () => {
  it('writes one minified head right after the policy, allowed by its hash, in place of the entry tag and preloads', async () => {
    // Puts shared.ts in a chunk of its own, so that the entry has a static import for data-imports
    // to name.
    const build = await buildFixture([headScript({ prefix: 'sp:', screens: { Home: 'home' } })], {
      codeSplitting: { groups: [{ name: 'shared', test: /shared\.ts$/ }] },
    });
    const scripts = [...build.html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    const [, attrs, code] = scripts[0]!;
    const entry = build.chunks.find((c) => c.isEntry)!;
    const shared = build.chunks.find((c) => c.name === 'shared')!;
    const home = build.chunkOf('/src/pages/home/home.view.ts')!;
    expect(attrs).toBe(` data-entry="./${entry.fileName}" data-imports="./${shared.fileName}"`);
    expect(build.html).not.toMatch(/<link rel="modulepreload|<script type="module"/);
    // after the policy, which covers only what follows it
    expect(build.html.indexOf('<script')).toBeGreaterThan(build.html.indexOf('Content-Security-Policy'));
    // A policy hash covers the exact text between the script tags, so the captured code is hashed
    // untrimmed; one differing byte and the browser would refuse to run it.
    const hash = createHash('sha256').update(code!).digest('base64');
    expect(build.html).toContain(`script-src 'self' 'sha256-${hash}'`);
    // what only the build knows is written in: Home's chunk and its style, and the prefix
    const homeCss = [...(home.viteMetadata?.importedCss ?? [])][0]!;
    for (const text of [`./${home.fileName}`, `./${homeCss}`, 'sp:']) expect(code).toContain(text);
    // bundled and minified: one line, no source text carried as a string
    expect(code!.split('\n')).toHaveLength(1);
    expect(code).not.toMatch(/toString|\/\*\*/);
  });

  it('fails the build on a page without a script-src to allow it by', async () => {
    const plugin = headScript({ prefix: 'sp:', screens: {} });
    // Vite also accepts a bare function for this hook, so the cast settles on the object form
    // whose handler can be called by hand.
    const handler = (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => Promise<string> }).handler;
    const page =
      '<head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"></head><body><script type="module" crossorigin src="./a.js"></script></body>';
    // default-src would govern scripts as the fallback, but it gives no script-src list to add a
    // hash to.
    await expect(handler(page, { bundle: {} })).rejects.toThrow(/script-src/);
  });
});
