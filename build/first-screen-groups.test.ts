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
    const modules = home.moduleIds.filter((id) => id.endsWith('.ts')).map((id) => id.replace(/\\/g, '/').replace(/^.*\/fixture\//, ''));
    expect(modules.sort()).toEqual(['src/pages/home/home.view.ts', 'src/pages/home/part.ts']);
    // what the entry carries stays there
    expect(build.chunks.find((c) => c.isEntry)!.moduleIds.some((id) => id.endsWith('shared.ts'))).toBe(true);
    expect(groups.isGroup('home')).toBe(true);
    expect(groups.isGroup('first-screens')).toBe(true);
    expect(groups.isGroup('index')).toBe(false);
  });
});
