import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHint } from './build/compile-hint';
import { firstScreenGroups } from './build/first-screen-groups';
import { headScript } from './build/head-script';
import { inlineEntryStyles } from './build/inline-entry-styles';
import { inlineLogo } from './build/inline-logo';
import { PURE_MODULES, pureModules } from './build/pure-modules';
import { KEY_PREFIX } from './src/platform/storage';

// The built-in settings come from the environment of the build, nothing else.
const env = (name: string) => JSON.stringify(process.env[name] ?? '');

// The log-in screen's and Home's modules each in one file, and what both use in a third. The
// pass-code screen, the first of a first start, is drawn with plain elements and comes with the
// entry (src/app/registry.ts).
const firstScreens = firstScreenGroups(
  [
    ['login', ['login']],
    ['home', ['home']],
  ],
  {
    reExports: PURE_MODULES,
    // The navigator asks for its swipe gesture as it starts, before it shows the first screen:
    // as a file of its own, one more round trip stood between the page and the screen.
    eagerImports: [/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/],
  },
);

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
  // Each plugin says in its own file (build/) what it does to the page and why.
  plugins: [
    pureModules(),
    firstScreens.plugin,
    inlineLogo(new URL('./src/assets/logo.svg', import.meta.url)),
    inlineEntryStyles(),
    headScript({
      prefix: KEY_PREFIX,
      screens: { PassCode: 'passcode', Login: 'login', Home: 'home' },
      // The working screens wait for their look; the sign-in screens' is in the page (src/app/registry.ts).
      homeLook: 'src/app/screens.css',
    }),
    compileHint(firstScreens.isGroup),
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
