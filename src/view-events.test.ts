import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIEW_EVENTS } from './platform/ui-thread';

const SRC = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe("the views' events", () => {
  // A view binds plain handlers that change its screen's fields; only the events in VIEW_EVENTS
  // are followed by a render, so a handler on any other event would change what is not drawn.
  // (The platform's own elements, such as the image viewer, draw themselves.)
  it.each(['pages', 'ui', 'app'])('every event bound in src/%s is one after which the screens render', (layer) => {
    const known = new Set<string>(VIEW_EVENTS);
    const unknown = sources(join(SRC, layer)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\s@([\w-]+)=\$\{/g)]
        .map((m) => m[1]!)
        .filter((event) => !known.has(event))
        .map((event) => `${relative(SRC, file)}: @${event}`),
    );
    expect(unknown).toEqual([]);
  });

  it('finds the bindings it checks', () => {
    const bound = sources(join(SRC, 'pages')).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\s@([\w-]+)=\$\{/g)]);
    expect(bound.length).toBeGreaterThan(20);
  });
});
