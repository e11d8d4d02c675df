import type { Plugin } from 'vite';

/** The group of modules that more than one first-screen group uses. */
export const SHARED_GROUP = 'first-screens';

/**
 * The likely first screens' modules that the entry does not carry, in one file per group (say one
 * for the log-in screen and one for Home) and one for what they share: left to automatic
 * splitting they came as some twenty small files, each its own request and its own compile and
 * run on a slow phone. `groups` pairs a group's name with the segments of its views under
 * src/pages; `name` goes to the bundler's code-splitting groups.
 */
export function firstScreenGroups(groups: Array<[string, string[]]>) {
  const groupOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'first-screen-groups',
    apply: 'build',
    buildEnd() {
      groupOf.clear();
      const ids = [...this.getModuleIds()];
      const reach = (roots: string[]) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
        };
        roots.forEach(walk);
        return seen;
      };
      const inEntry = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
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
    },
  };
  const isGroup = (chunkName: string) => chunkName === SHARED_GROUP || groups.some(([name]) => name === chunkName);
  return { plugin, name: (id: string) => groupOf.get(id) ?? null, isGroup };
}
