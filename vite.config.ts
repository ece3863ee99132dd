import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Development pages (the style showcase, the database probe of the end-to-end tests) are
// built next to the app from dev-pages/*.html.
const devPages = existsSync('dev-pages')
  ? Object.fromEntries(
      readdirSync('dev-pages')
        .filter((name) => name.endsWith('.html'))
        .map((name) => [name.replace(/\.html$/, ''), resolve('dev-pages', name)]),
    )
  : {};

export default defineConfig({
  plugins: [react()],
  // The sqlite-wasm package loads its wasm file relative to its own module, which
  // dependency pre-bundling would break.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    port: 5173,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  preview: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { main: resolve('index.html'), ...devPages } },
  },
});
