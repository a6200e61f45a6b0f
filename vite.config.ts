import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// TV firmware from 2020 ships Chromium 68 (webOS 5) / 69 (Tizen 5.5), the 2019 Tizen 5.0 sets 63/64:
// syntax is lowered to Chromium 64 (it only costs `catch (e)` bindings); the compat lints check APIs
// and CSS against the browserslist in package.json (also Chromium 64).
export const TV_TARGET = 'chrome64';

// Chromium 68 has no `globalThis`: every bare use in app code and bundled libraries reads the
// value resolved once in this module instead.
const transform = { inject: { globalThis: fileURLToPath(new URL('./src/platform/global-object.ts', import.meta.url)) } };

export default defineConfig({
  base: './',
  envPrefix: ['NUVEXA_'],
  build: {
    target: TV_TARGET,
    outDir: process.env.NUVEXA_OUT_DIR || 'dist',
    emptyOutDir: true,
    manifest: true,
    sourcemap: false,
    modulePreload: false,
    chunkSizeWarningLimit: 700,
    rolldownOptions: { transform },
  },
  worker: {
    // Chromium 68 has no module workers: ship workers as classic scripts.
    format: 'iife',
    rolldownOptions: { transform },
  },
  esbuild: { target: TV_TARGET },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
