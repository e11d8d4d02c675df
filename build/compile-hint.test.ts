/*
 * Builds the fixture app once per case and checks which chunks begin with the compile hint: the
 * entry in both, the Home view's chunk just where the predicate accepts its name.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHint } from './compile-hint';
import { buildFixture } from './fixture-build';

describe('the compile hint plugin', () => {
  it.each([
    ['the entry only', () => false, false],
    ['the entry and a named chunk', (name: string) => name === 'home.view', true],
  ])('marks %s', async (_, eager, lazyMarked) => {
    const build = await buildFixture([compileHint(eager)]);
    expect(build.chunks.find((c) => c.isEntry)!.code.startsWith(COMPILE_HINT)).toBe(true);
    expect(build.chunkOf('/src/pages/home/home.view.ts')!.code.startsWith(COMPILE_HINT)).toBe(lazyMarked);
  });
});
