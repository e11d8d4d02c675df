/*
 * Builds the fixture app in memory and reads from the chunks where each module landed. The object
 * firstScreenGroups returns is used twice in a build: its plugin fills a module-to-group map once
 * the module graph is complete, and its name function answers from that map when the bundler
 * splits the code.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture-build';
import { firstScreenGroups } from './first-screen-groups';

describe('the first-screen groups plugin', () => {
  it("puts a first screen's modules that the entry lacks into one chunk named for its group", async () => {
    const groups = firstScreenGroups([['home', ['home']]]);
    const build = await buildFixture([groups.plugin], {
      codeSplitting: { groups: [{ name: groups.name, includeDependenciesRecursively: false }] },
    });
    const home = build.chunks.find((c) => c.name === 'home')!;
    // Cuts each id down to its path inside the fixture, with forward slashes, so the comparison
    // holds in any checkout directory and on Windows.
    const modules = home.moduleIds.filter((id) => id.endsWith('.ts')).map((id) => id.replace(/\\/g, '/').replace(/^.*\/fixture\//, ''));
    expect(modules.sort()).toEqual(['src/pages/home/home.view.ts', 'src/pages/home/part.ts']);
    // what the entry carries stays on the first page, in the one file the entry imports
    const entry = build.chunks.find((c) => c.isEntry)!;
    expect(build.chunkOf('/shared.ts')?.name).toBe('first-page');
    expect(entry.imports).toEqual([build.chunkOf('/shared.ts')!.fileName]);
    expect(groups.isGroup('home')).toBe(true);
    expect(groups.isGroup('first-screens')).toBe(true);
    expect(groups.isGroup('index')).toBe(false);
  });

  it('does not walk through an index that only re-exports: what it names stays where it is used', async () => {
    const run = async (reExports: RegExp[]) => {
      const groups = firstScreenGroups([['home', ['home']]], { reExports });
      const build = await buildFixture([groups.plugin], {
        codeSplitting: { groups: [{ name: groups.name, includeDependenciesRecursively: false }] },
      });
      return build.chunkOf('/lib/unused.js')?.name;
    };
    // The control case: without a pattern the walk passes through the index and claims unused.js
    // for the first page.
    expect(await run([])).toBe('first-page');
    // The matched index is still visited but its imports are not followed. An undefined name
    // passes too, as when the module ends up in no chunk.
    expect(await run([/[\\/]fixture[\\/]lib[\\/]index\.js$/])).not.toBe('first-page');
  });
});

describe('eager imports', () => {
  it('what a first-page module imports lazily at once comes with the first page, its facade asked for with the entry', async () => {
    // With no groups given, part.ts can reach the first page just one way: main.ts matches, so its
    // lazy imports become roots of a second walk.
    const groups = firstScreenGroups([], { eagerImports: [/[\\/]fixture[\\/]main\.ts$/] });
    const build = await buildFixture([groups.plugin], {
      codeSplitting: { groups: [{ name: groups.name, includeDependenciesRecursively: false }] },
    });
    expect(build.chunkOf('/src/pages/home/part.ts')?.name).toBe('first-page');
    // the bundler may answer the lazy import from the first page itself, or through a small file that the page asks for at once
    for (const facade of build.chunks.filter((c) => c.facadeModuleId?.endsWith('home.view.ts') && c.name !== 'first-page'))
      expect(build.html).toContain(`<link rel="modulepreload" crossorigin href="./${facade.fileName}">`);
  });
});
