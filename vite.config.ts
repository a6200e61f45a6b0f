import { defineConfig } from 'vite';

// TV firmware from 2019 on ships Chromium 68 (webOS 5) / 69 (Tizen 5.5): lower syntax to that.
export const TV_TARGET = 'chrome68';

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
  },
  worker: {
    // Chromium 68 has no module workers: ship workers as classic scripts.
    format: 'iife',
  },
  esbuild: { target: TV_TARGET },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
