/*
 * Checks both outcomes of the logo plugin: the drawing replaces the mark in a built page, and a
 * page without the mark is refused.
 */
import { describe, expect, it } from 'vitest';
import { buildFixture, FIXTURE } from './fixture-build';
import { inlineLogo } from './inline-logo';

describe('the logo plugin', () => {
  it('draws the logo in the page where it is marked', async () => {
    const build = await buildFixture([inlineLogo(`${FIXTURE}/logo.svg`)]);
    expect(build.html).toContain(
      '<div id="boot"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg></div>',
    );
  });

  it('fails on a page with no place for it', () => {
    const plugin = inlineLogo(`${FIXTURE}/logo.svg`);
    // Called directly, without a build: the mark is checked before the file is read.
    expect(() => (plugin.transformIndexHtml as (html: string) => string)('<body></body>')).toThrow(/no place/);
  });
});
