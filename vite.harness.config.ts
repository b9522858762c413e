import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { themePalettes } from './vite.config.ts';

/**
 * Test pages that mount single modules of the client for the browser tests. They are built
 * apart from the client and served only by the stand-in service's test mode.
 */
const root = resolve(import.meta.dirname, 'e2e/harness');
const pages = readdirSync(root).filter((f) => f.endsWith('.html'));

export default defineConfig({
  root,
  base: '/__harness/',
  plugins: [react(), themePalettes()],
  worker: { format: 'es' },
  publicDir: resolve(import.meta.dirname, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist-harness'),
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(root, p)])) },
  },
});
