import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { entryScript, preloadScript, type LikelyFirst, type Preloads } from './src/platform/first-screen';
import { KEY_PREFIX } from './src/platform/storage';
import { earlyKeyScript } from './src/platform/sealer';
import { earlyCallsScript } from './src/platform/early-calls';
import { SESSION_CHECK } from './src/app/session-check';
import { HOME_FIRST_CALLS } from './src/pages/home/calls';
import { NO_TOKEN } from './src/providers/network-service';

// The built-in settings come from the environment of the build, nothing else.
const env = (name: string) => JSON.stringify(process.env[name] ?? '');

/**
 * The entry's stylesheet (the boot splash, the toolkit's base and the sign-in form) goes into
 * the page itself, so no stylesheet request stands between the HTML and the first paint. It is
 * taken out of the entry's CSS list first, so no lazy chunk asks for it again as a file.
 */
function inlineEntryStyles(): Plugin {
  let css = '';
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          for (const file of [...chunk.viteMetadata?.importedCss ?? []]) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            const text = String(asset.source);
            // Addresses inside would resolve against the page instead of assets/.
            if (/url\(|<\/style/i.test(text)) continue;
            css += text;
            chunk.viteMetadata!.importedCss.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (css ? html.replace('</head>', `<style>${css}</style>\n</head>`) : html),
    },
  };
}

/**
 * The logo of the boot picture and of the first-paint pass-code form is drawn in the page
 * itself: as an image, each drawing would be a document of its own to parse and lay out before
 * the first paint.
 */
function inlineBootLogo(): Plugin {
  const mark = '<!-- the logo, drawn in the page (vite.config.ts) -->';
  return {
    name: 'inline-boot-logo',
    transformIndexHtml(html) {
      if (!html.includes(mark)) throw new Error('inline-boot-logo: no place for the logo in index.html');
      return html.replaceAll(mark, readFileSync(new URL('./src/assets/logo.svg', import.meta.url), 'utf8').trim());
    },
  };
}

/** Where each likely first screen's view lives, under src/pages. */
const FIRST_SCREENS: Record<LikelyFirst, string> = { PassCode: 'passcode', Login: 'login', Home: 'home' };

/**
 * The likely first screen's chunks are asked for from the page's head, alongside the entry:
 * otherwise they wait until the entry has arrived and run. The build knows their file names;
 * the head script picks one list by what is kept, and the page's policy allows it by its hash.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        // A view may be the face of its own chunk or one module of a first-screen group.
        const byModule = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(path)));
        const entry = chunks.find((c) => c.isEntry);
        // The working screens wait for their look; the sign-in screens' is in the page (src/app/registry.ts).
        const look = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && a.originalFileNames.some((f) => f.endsWith('src/app/screens.css')));
        const lists: Partial<Record<LikelyFirst, Preloads>> = {};
        for (const [name, segment] of Object.entries(FIRST_SCREENS) as Array<[LikelyFirst, string]>) {
          const view = byModule(`/src/pages/${segment}/${segment}.view.ts`);
          if (!view) continue;
          const js = new Set<string>();
          const css = new Set<string>();
          const walk = (file: string) => {
            const chunk = ctx.bundle![file];
            // The entry and what it imports are asked for by the page itself.
            if (!chunk || chunk.type !== 'chunk' || chunk === entry || entry?.imports.includes(file) || js.has(`./${file}`)) return;
            js.add(`./${file}`);
            for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(`./${sheet}`);
            chunk.imports.forEach(walk);
          };
          walk(view.fileName);
          if (look && name === 'Home') css.add(`./${look.fileName}`);
          lists[name] = { js: [...js], css: [...css] };
        }
        if (!Object.keys(lists).length) return html;
        const script = preloadScript(KEY_PREFIX, lists);
        const hash = createHash('sha256').update(script).digest('base64');
        if (!html.includes("script-src 'self'")) throw new Error('preload-first-screen: no script-src in the page policy');
        return html
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace('</head>', `<script>${script}</script>\n</head>`);
      },
    },
  };
}

/**
 * The likely first screens' modules that the entry does not carry, in one file for the log-in
 * screen, one for Home and one for what both use: left to automatic splitting they came as some
 * twenty small files, each its own request and its own compile and run on a slow phone. The
 * pass-code screen, the first of a first start, is drawn with plain elements and comes with the
 * entry (src/app/registry.ts).
 */
const FIRST_SCREEN_GROUPS: Array<[string, string[]]> = [['login', ['login']], ['home', ['home']]];
const SHARED_GROUP = 'first-screens';

function firstScreenGroups() {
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
      for (const [name, segments] of FIRST_SCREEN_GROUPS) {
        for (const id of reach(ids.filter((id) => segments.some((s) => isView(id, s))))) {
          if (inEntry.has(id)) continue;
          if (!reachedBy.has(id)) reachedBy.set(id, new Set());
          reachedBy.get(id)!.add(name);
        }
      }
      for (const [id, groups] of reachedBy) groupOf.set(id, groups.size === 1 ? [...groups][0]! : SHARED_GROUP);
    },
  };
  return { plugin, name: (id: string) => groupOf.get(id) ?? null };
}
const firstScreens = firstScreenGroups();

/**
 * The sealing key is read from IndexedDB by a script at the top of the head, while the entry is
 * still arriving: the store's load then waits on nothing. A signed-in start's first calls go out
 * from the head as soon as the key has opened the session (src/platform/early-calls.ts).
 */
function readSealKeyEarly(): Plugin {
  return {
    name: 'read-seal-key-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [earlyKeyScript(), earlyCallsScript(KEY_PREFIX, [SESSION_CHECK, ...HOME_FIRST_CALLS], NO_TOKEN)];
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
        if (!policy || !html.includes("script-src 'self'")) throw new Error('read-seal-key-early: no script-src in the page policy');
        const hashes = scripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`).join(' ');
        // After the policy, which covers only what follows it.
        const at = policy.index + policy[0].length;
        return (html.slice(0, at) + scripts.map((s) => `\n    <script>${s}</script>`).join('') + html.slice(at))
          .replace("script-src 'self'", `script-src 'self' ${hashes}`);
      },
    },
  };
}

/** The entry and its imports are asked for once the first paint is out (entryScript says why). */
function runEntryAfterFirstPaint(): Plugin {
  return {
    name: 'run-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/.exec(html);
        if (!tag) throw new Error('run-entry-after-first-paint: no entry script in the page');
        const links = [...html.matchAll(/[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g)];
        const script = entryScript();
        const hash = createHash('sha256').update(script).digest('base64');
        if (!html.includes("script-src 'self'")) throw new Error('run-entry-after-first-paint: no script-src in the page policy');
        for (const link of links) html = html.replace(link[0], '');
        const loader = `<script data-entry="${tag[1]}" data-imports="${links.map((l) => l[1]).join(' ')}">${script}</script>`;
        return html
          .replace(tag[0], '')
          .replace('</body>', `  ${loader}\n  </body>`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
      },
    },
  };
}

/**
 * The entry, what it imports and the likely first screens' chunks carry V8's compile hint on
 * their first line: their functions are compiled while the file streams in, off the main
 * thread, instead of each on its first call during the start. About 25 ms of a slow phone's
 * first start and 35 of a signed-in one, measured at 4x CPU. Added last, so no minifier
 * drops the comment; the source map moves down its one line.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileFirstScreensEagerly(): Plugin {
  return {
    name: 'compile-first-screens-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const eager = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || eager.has(file)) return;
          eager.add(file);
          chunk.imports.forEach(walk);
        };
        for (const chunk of chunks) {
          const group = chunk.name === SHARED_GROUP || FIRST_SCREEN_GROUPS.some(([name]) => name === chunk.name);
          if (chunk.isEntry || group) walk(chunk.fileName);
        }
        for (const file of eager) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

/**
 * Index modules that only re-export, and whose packages have no sideEffects field, count as
 * doing more: `initialize` from the toolkit's index would bring every helper it names (the iOS
 * page transition, the overlay controllers) into the entry, and `render` from lit its element
 * base class, which no view uses. Marked pure, they bring only what is used.
 */
const PURE_MODULES = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/,
  /[\\/]node_modules[\\/]lit[\\/]index\.js$/,
  /[\\/]lit-element[\\/]lit-element\.js$/,
  /[\\/]@lit[\\/]reactive-element[\\/](reactive-element|css-tag)\.js$/,
];

function pureIndexModules(): Plugin {
  return {
    name: 'pure-index-modules',
    transform(code, id) {
      if (PURE_MODULES.some((re) => re.test(id))) return { code, moduleSideEffects: false };
      return undefined;
    },
  };
}

export default defineConfig({
  root: '.',
  // Relative addresses, so the same build serves from a web root, a sub-path or a phone's bundle.
  base: './',
  define: {
    __APP_DIRECTORY_URL__: env('DIRECTORY_URL'),
    __APP_GEOCODER_URL__: env('GEOCODER_URL'),
    __APP_GEOCODER_KEY__: env('GEOCODER_KEY'),
  },
  // No .env files: a setting is only what the build's environment says.
  envDir: false,
  resolve: {
    alias: {
      // The toolkit ships ion-icon on its own component runtime; the icon package's copy would
      // bring a second runtime into the first page for the same element.
      'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
    },
  },
  plugins: [
    pureIndexModules(),
    firstScreens.plugin,
    inlineBootLogo(),
    inlineEntryStyles(),
    preloadFirstScreen(),
    readSealKeyEarly(),
    runEntryAfterFirstPaint(),
    compileFirstScreensEagerly(),
    VitePWA({
      // A new version waits until the person taps "อัปเดตแอป"; src/platform/pwa.ts registers and asks.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Site Progress',
        short_name: 'SiteProgress',
        description: 'รายงานความคืบหน้างานก่อสร้างประจำวัน ภาพถ่ายหน้างาน และทรัพยากรที่ใช้ ของแต่ละโครงการ',
        lang: 'th',
        dir: 'ltr',
        theme_color: '#0b4a8b',
        background_color: '#f4f6f8',
        display: 'standalone',
        // Relative to the manifest, so an install from a sub-path opens that sub-path.
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app: shell, every lazy screen chunk, styles, drawings and icons.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,woff2,wasm,ttf}'],
        navigateFallback: 'index.html',
        // Only the app's own pages fall back to the shell; the directory and the geocoder
        // stand-in on this origin always go to the network.
        navigateFallbackDenylist: [/\/mobile_ip\//, /\/maps\/api\//],
        // Customer data is never kept by the worker: no API replies, no pictures.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is looked after at once; a later version still waits for the tap.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The largest chunk is the entry (about 150 kB raw); scripts/size-report.mjs holds the
    // first page to its gzip budget and fails the build beyond it.
    chunkSizeWarningLimit: 250,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: firstScreens.name, includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
  },
  preview: {
    host: '127.0.0.1',
  },
});
