import fs from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// Relative asset addresses: the desktop shell serves dist/ at the root of an
// origin of its own, and the demo is served from a local preview just the same.
// The demo bridge reports the program's own version.
const { version } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  define: { 'import.meta.env.VITE_TARVIO_VERSION': JSON.stringify(version) },
  plugins: [react(), tailwindcss()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // One bundle read from disk by the program's own window; splitting it buys nothing here.
    chunkSizeWarningLimit: 2048,
    // The new-mail sound stays a file beside the page script, however small.
    assetsInlineLimit: (file) => (file.endsWith('.mp3') ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
