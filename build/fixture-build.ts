// Builds the small app in build/fixture with the given plugins, in memory, for the plugins' tests.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

export const FIXTURE = fileURLToPath(new URL('./fixture/', import.meta.url));

export interface FixtureBuild {
  html: string;
  chunks: Rolldown.OutputChunk[];
  assets: Rolldown.OutputAsset[];
  /** the chunk whose modules include one ending with `path` */
  chunkOf(path: string): Rolldown.OutputChunk | undefined;
}

export async function buildFixture(plugins: Plugin[], output: Rolldown.OutputOptions = {}): Promise<FixtureBuild> {
  const result = await build({
    root: FIXTURE,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { write: false, target: 'es2022', modulePreload: { polyfill: false }, rolldownOptions: { output } },
  });
  const out = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  const chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const assets = out.output.filter((o): o is Rolldown.OutputAsset => o.type === 'asset');
  const html = String(assets.find((a) => a.fileName === 'index.html')?.source ?? '');
  return { html, chunks, assets, chunkOf: (path) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(path))) };
}
