import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// Relative asset addresses: the desktop shell serves dist/ at the root of an
// origin of its own, and the demo is served from a local preview just the same.
export default defineConfig({
  base: './',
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
