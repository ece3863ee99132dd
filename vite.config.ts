import { defineConfig, type Plugin } from 'vite';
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

// The browser implementations of the platform layers that every start reads (preferences, the app
// lock's key store and platform) sit behind dynamic imports, so that a device build loads its
// native ones instead. Reached one after another, each would cost the start a round trip; the
// index page names their chunks for preloading, which fetches them beside the first load.
const START_PLATFORM_MODULES =
  /[\\/](@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js|platform[\\/]secure_storage[\\/]web_secure_key_store\.ts|platform[\\/]biometrics[\\/]web_app_lock_platform\.ts)$/;

function preloadStartPlatformChunks(): Plugin {
  return {
    name: 'velmora-preload-start-platform-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve('index.html')) return [];
        return Object.values(context.bundle)
          .filter((output) => output.type === 'chunk' && output.facadeModuleId !== null && START_PLATFORM_MODULES.test(output.facadeModuleId))
          .map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartPlatformChunks()],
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
