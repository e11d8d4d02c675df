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
const importsOf = (path: string) =>
  [...readFileSync(path, 'utf8').matchAll(/from '([^']+)'|import\('([^']+)'\)/g)].map((m) => m[1] ?? m[2]!);

describe('the layers', () => {
  it.each(['platform', 'pages', 'ui', 'providers'])('src/%s imports nothing of the shell (src/app)', (layer) => {
    const offending = sources(join(SRC, layer)).flatMap((file) =>
      importsOf(file)
        .filter((imported) => /(^|\/)app\/(app|registry|app\.view)$/.test(imported))
        .map((imported) => `${relative(SRC, file)} → ${imported}`),
    );
    expect(offending).toEqual([]);
  });
});

describe('the layers, as the linter keeps them', () => {
  // Lints a line as if it stood in `file`: the rules of eslint.config.js, as `npm test` runs them.
  const lint = async (file: string, code: string) => {
    const { ESLint } = await import('eslint');
    const [result] = await new ESLint({ cwd: join(SRC, '..') }).lintText(code, { filePath: join(SRC, file) });
    return result!.messages.map((m) => m.ruleId);
  };

  it.each([
    ['pages/home/home.ts', 'export const title = () => document.title;', 'no-restricted-globals'],
    ['pages/home/home.view.ts', "export const kept = () => localStorage.getItem('x');", 'no-restricted-globals'],
    ['pages/home/home.ts', "export const get = () => fetch('/x');", 'no-restricted-globals'],
    [
      'pages/home/home.ts',
      "import { createHttp } from '../../platform/http';\nexport { createHttp };",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['pages/home/home.ts', "import { Camera } from '@capacitor/camera';\nexport { Camera };", '@typescript-eslint/no-restricted-imports'],
    ['pages/home/home.ts', "import { html } from 'lit';\nexport { html };", '@typescript-eslint/no-restricted-imports'],
    [
      'pages/home/home.ts',
      "import { defineChart } from '../../platform/chart-element';\nexport { defineChart };",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['ui/navbar.ts', "import { Home } from '../pages/home/home';\nexport { Home };", '@typescript-eslint/no-restricted-imports'],
    [
      'ui/navbar.ts',
      "import { DRAFT_TEXT } from '../providers/drafts';\nexport { DRAFT_TEXT };",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['platform/http.ts', "import { Home } from '../pages/home/home';\nexport { Home };", '@typescript-eslint/no-restricted-imports'],
  ])(
    'refuses in src/%s: %s',
    async (file, code, rule) => {
      expect(await lint(file, code)).toContain(rule);
    },
    20000,
  );

  it.each([
    ['pages/home/home.view.ts', "import { upperCaseInPlace } from '../../platform/fields';\nexport { upperCaseInPlace };"],
    ['pages/home/home.view.ts', "import { defineChart } from '../../platform/chart-element';\nexport { defineChart };"],
    ['pages/home/home.ts', "import { thaiDate } from '../../platform/thai-date';\nexport { thaiDate };"],
    ['pages/home/home.ts', "import type { Services } from '../../platform/types';\nexport type S = Services;"],
    ['pages/home/home.ts', "import type { KindTab } from '../../ui/kind-tabs';\nexport type K = KindTab;"],
  ])(
    'allows in src/%s: %s',
    async (file, code) => {
      expect(await lint(file, code)).toEqual([]);
    },
    20000,
  );
});
