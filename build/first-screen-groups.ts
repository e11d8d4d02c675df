import type { Plugin } from 'vite';

/** The group of modules that more than one first-screen group uses. */
export const SHARED_GROUP = 'first-screens';
/** What the entry imports, in one file beside it. */
export const FIRST_PAGE_GROUP = 'first-page';

/**
 * The likely first screens' modules that the entry does not carry, in one file per group (say one
 * for the log-in screen and one for Home) and one for what they share: left to automatic
 * splitting they came as some twenty small files, each its own request and its own compile and
 * run on a slow phone. `groups` pairs a group's name with the segments of its views under
 * src/pages; `name` goes to the bundler's code-splitting groups.
 */
export interface FirstPageOptions {
  /** Index modules that only re-export: the first page's walk does not go through them. */
  reExports?: RegExp[];
  /** Modules that load what they import lazily the moment they start: that comes with the first page. */
  eagerImports?: RegExp[];
}

export function firstScreenGroups(groups: Array<[string, string[]]>, { reExports = [], eagerImports = [] }: FirstPageOptions = {}) {
  const groupOf = new Map<string, string>();
  let eagerLoads = new Set<string>();
  const plugin: Plugin = {
    name: 'first-screen-groups',
    apply: 'build',
    buildEnd() {
      groupOf.clear();
      const ids = [...this.getModuleIds()];
      const reach = (roots: string[], through = (_id: string) => true) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          if (!through(id)) return;
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
        };
        roots.forEach(walk);
        return seen;
      };
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const inEntry = reach(entries);
      // the page (index.html) and the script it names stay the entry's own file
      const entryScripts = new Set([...entries, ...entries.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? [])]);
      const isView = (id: string, segment: string) => id.replace(/\\/g, '/').endsWith(`/src/pages/${segment}/${segment}.view.ts`);
      const reachedBy = new Map<string, Set<string>>();
      for (const [name, segments] of groups) {
        for (const id of reach(ids.filter((id) => segments.some((s) => isView(id, s))))) {
          if (inEntry.has(id)) continue;
          if (!reachedBy.has(id)) reachedBy.set(id, new Set());
          reachedBy.get(id)!.add(name);
        }
      }
      for (const [id, names] of reachedBy) groupOf.set(id, names.size === 1 ? [...names][0]! : SHARED_GROUP);
      // not through the index modules that only re-export: most of what they name is never used
      const through = (id: string) => !reExports.some((re) => re.test(id));
      const firstPage = reach(entries, through);
      const eager = [...firstPage].filter((id) => eagerImports.some((re) => re.test(id)));
      eagerLoads = new Set(eager.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []));
      for (const id of [...firstPage, ...reach([...eagerLoads], through)]) if (!entryScripts.has(id)) groupOf.set(id, FIRST_PAGE_GROUP);
    },
    // What an eager import asks for is then a small file that names its part of the first page;
    // asked for with the entry, it costs no round trip of its own.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && c.facadeModuleId !== null && eagerLoads.has(c.facadeModuleId) && !c.isEntry)
          .map((c) => `    <link rel="modulepreload" crossorigin href="./${c.fileName}">\n`);
        return files.length ? html.replace('</head>', files.join('') + '</head>') : html;
      },
    },
  };
  const isGroup = (chunkName: string) => chunkName === SHARED_GROUP || groups.some(([name]) => name === chunkName);
  return { plugin, name: (id: string) => groupOf.get(id) ?? null, isGroup };
}
