import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

/**
 * The page's entry is small and loads the script that draws the page by a dynamic import; the page
 * fetches that script, and the scripts it imports, beside the entry instead of after it. The compose
 * window's script comes along too: preloaded, it waits in the page unrun until the window first opens,
 * so a click right after the start does not wait for a back end still busy with the start-up.
 */
const PRELOADED = ['/src/page/draw-page.tsx', '/src/page/compose/ComposeWindow.tsx'];

function preloadDrawing(): Plugin {
  return {
    name: 'tarvio-preload-drawing',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((file) => (file.type === 'chunk' ? [file] : []));
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files = PRELOADED.flatMap((source) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source));
          if (!chunk) throw new Error(`The page build has no chunk for src${source.slice(4)}`);
          return [chunk.fileName, ...chunk.imports];
        });
        return [...new Set(files)]
          .filter((fileName) => !entries.has(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// The demo bridge reports the program's own version.
const { version } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative asset addresses: the desktop shell serves dist/ at the root of an
  // origin of its own, and the demo is served from a local preview just the same.
  base: './',
  define: { 'import.meta.env.VITE_TARVIO_VERSION': JSON.stringify(version) },
  plugins: [react(), tailwindcss(), preloadDrawing()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read from disk by the program's own window; the size of a chunk matters little here.
    chunkSizeWarningLimit: 2048,
    // The new-mail sound stays a file beside the page script, however small.
    assetsInlineLimit: (file) => (file.endsWith('.mp3') ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
