import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildPolicy, connectSources, inlineScriptHashes } from './security-policy.ts';
import { buildThemeCss } from './src/theme/themeCss.ts';

/**
 * The 40 theme palettes as a style sheet file of the build, made from the theme table and linked
 * from every page, so the pages carry no palette code. It is written as it is made (the minifier
 * would shorten its colours, which the desktop title bar reads back as written).
 */
export function themePalettes(): Plugin {
  const css = buildThemeCss();
  const fileName = `assets/theme-palettes-${createHash('sha256').update(css).digest('hex').slice(0, 8)}.css`;
  let base = '/';
  return {
    name: 'theme-palettes',
    configResolved: (config) => void (base = config.base),
    configureServer: (server) =>
      void server.middlewares.use((req, res, next) => {
        if (req.url !== `${base}${fileName}`) return next();
        res.setHeader('Content-Type', 'text/css');
        res.end(css);
      }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: css });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</head>', `  <link rel="stylesheet" href="${base}${fileName}">\n  </head>`),
    },
  };
}

/** Writes the page's security policy into it, with the hash of its early loading script. */
function pagePolicy(env: Record<string, string>): Plugin {
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = buildPolicy({ scriptHashes: inlineScriptHashes(html), connect: connectSources(env) });
        return html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`,
        );
      },
    },
  };
}

/**
 * Turns the page's style sheets into preloads: the early loading screen, whose styles are inline,
 * draws at once, and the entry applies the sheets and waits for them before it renders.
 */
function stylesAfterEarlyScreen(): Plugin {
  return {
    name: 'styles-after-early-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-page-styles$1>'),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  return {
    plugins: [react(), themePalettes(), stylesAfterEarlyScreen(), pagePolicy(env)],
    // Worklet modules run in a scope without `self`, so workers are built as ES modules.
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      // The built files are served as they are: no source maps beside them.
      sourcemap: false,
      target: 'es2022',
      // Every browser that runs this target preloads modules itself.
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1' },
  };
});

function pickVite(vars: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(vars).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined),
  );
}
