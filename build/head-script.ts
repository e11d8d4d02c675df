import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { rolldown, type OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import type { HeadData } from '../src/platform/head';
import type { LikelyFirst, Preloads } from '../src/platform/first-screen';

const HEAD_ENTRY = fileURLToPath(new URL('../src/platform/head.entry.ts', import.meta.url));

/** The head's bundle with `data` written in: one minified classic script. */
export async function compileHead(data: HeadData, entry = HEAD_ENTRY): Promise<string> {
  const bundle = await rolldown({ input: entry, transform: { define: { __HEAD__: JSON.stringify(data) } }, logLevel: 'warn' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/** The page's policy with `script` allowed by its hash; throws where the page has no script-src to add it to. */
export function allowScript(html: string, script: string, plugin: string): string {
  if (!html.includes("script-src 'self'")) throw new Error(`${plugin}: no script-src in the page policy`);
  const hash = createHash('sha256').update(script).digest('base64');
  return html.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
}

export interface HeadScriptOptions {
  prefix: string;
  /** where each likely first screen's view lives, under src/pages */
  screens: Partial<Record<LikelyFirst, string>>;
  /** a stylesheet (by its source path's end) that Home waits for and is preloaded with it */
  homeLook?: string;
}

/**
 * The page's head logic (src/platform/head.ts), bundled and minified into the page right after
 * its policy, which allows it by its hash. The page's own entry tag and module preloads are taken
 * out: the head asks for them once the first frame is drawn, and then for the likely first
 * screen's chunks, whose file names only the build knows.
 */
export function headScript(options: HeadScriptOptions): Plugin {
  return {
    name: 'head-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const tag = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/.exec(html);
        if (!tag) throw new Error('head-script: no entry script in the page');
        const links = [...html.matchAll(/[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g)];
        for (const link of links) html = html.replace(link[0], '');
        html = html.replace(tag[0], '');
        const script = await compileHead({
          prefix: options.prefix,
          preloads: preloadLists(bundle, options),
        });
        const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
        if (!policy) throw new Error('head-script: no policy in the page');
        // After the policy, which covers only what follows it.
        const at = policy.index + policy[0].length;
        const attrs = `data-entry="${tag[1]}" data-imports="${links.map((l) => l[1]).join(' ')}"`;
        return allowScript(html.slice(0, at) + `\n    <script ${attrs}>${script}</script>` + html.slice(at), script, 'head-script');
      },
    },
  };
}

type Bundle = OutputBundle;

/** Per likely first screen, the chunks its view needs that the entry does not bring, and their styles. */
export function preloadLists(
  bundle: Bundle,
  options: Pick<HeadScriptOptions, 'screens' | 'homeLook'>,
): Partial<Record<LikelyFirst, Preloads>> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  // A view may be the face of its own chunk or one module of a first-screen group.
  const byModule = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(path)));
  const entry = chunks.find((c) => c.isEntry);
  const look = options.homeLook
    ? Object.values(bundle).find((a) => a.type === 'asset' && a.originalFileNames.some((f) => f.endsWith(options.homeLook!)))
    : undefined;
  const lists: Partial<Record<LikelyFirst, Preloads>> = {};
  for (const [name, segment] of Object.entries(options.screens) as Array<[LikelyFirst, string]>) {
    const view = byModule(`/src/pages/${segment}/${segment}.view.ts`);
    if (!view) continue;
    const js = new Set<string>();
    const css = new Set<string>();
    const walk = (file: string) => {
      const chunk = bundle[file];
      // The entry and what it imports are asked for by the head with the entry.
      if (!chunk || chunk.type !== 'chunk' || chunk === entry || entry?.imports.includes(file) || js.has(`./${file}`)) return;
      js.add(`./${file}`);
      for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(`./${sheet}`);
      chunk.imports.forEach(walk);
    };
    walk(view.fileName);
    if (look && name === 'Home') css.add(`./${look.fileName}`);
    lists[name] = { js: [...js], css: [...css] };
  }
  return lists;
}
