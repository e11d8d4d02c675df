import { defineConfig } from 'vite';

// The built-in settings come from the environment of the build, nothing else.
const env = (name: string) => JSON.stringify(process.env[name] ?? '');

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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The entry chunk is the shell and the toolkit parts it needs (about 385 kB); warn when it grows.
    chunkSizeWarningLimit: 450,
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
  },
  preview: {
    host: '127.0.0.1',
  },
});
