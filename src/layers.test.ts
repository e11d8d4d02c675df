import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every module a file imports, as written. */
const importsOf = (path: string) => [...readFileSync(path, 'utf8').matchAll(/from '([^']+)'|import\('([^']+)'\)/g)].map((m) => m[1] ?? m[2]!);

describe('the layers', () => {
  it.each(['platform', 'pages', 'ui', 'providers'])('src/%s imports nothing of the shell (src/app)', (layer) => {
    const offending = sources(join(SRC, layer)).flatMap((file) =>
      importsOf(file).filter((imported) => /(^|\/)app\/(app|registry|app\.view)$/.test(imported)).map((imported) => `${relative(SRC, file)} → ${imported}`));
    expect(offending).toEqual([]);
  });
});
