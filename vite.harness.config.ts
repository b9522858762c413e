import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { themePalettes } from './vite.config.ts';

/**
 * Test pages that mount single modules of the client for the browser tests. They are built
 * apart from the client and served only by the stand-in service's test mode.
 */
const root = resolve(import.meta.dirname, 'e2e/harness');
const pages = readdirSync(root).filter((f) => f.endsWith('.html'));

/** Pages built without the theme palettes, to see how code behaves on a page with no theme styles. */
const UNSTYLED_PAGES = new Set(['unstyled.html']);

/** The palette sheet linked from every page except the unstyled ones. */
function palettesExceptUnstyled(): Plugin {
  const plugin = themePalettes();
  const link = (
    plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
  ).handler;
  return {
    ...plugin,
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (UNSTYLED_PAGES.has(basename(ctx.filename)) ? html : link(html, ctx)),
    },
  };
}

export default defineConfig({
  root,
  base: '/__harness/',
  plugins: [react(), palettesExceptUnstyled()],
  worker: { format: 'es' },
  publicDir: resolve(import.meta.dirname, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist-harness'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(root, p)])),
    },
  },
});
