import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// What the built pages may load: the app itself only. Ionic sets inline styles, and the
// SQLite engine compiles WebAssembly.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

// Sent as HTTP headers by `npm start` and, through the built `_headers` file, by static hosts
// that read one. Only a header can forbid framing; the meta tag stays for hosts that send none.
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const contentSecurityPolicy: Plugin = {
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' }],
  generateBundle() {
    const lines = ['/*', ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `  ${name}: ${value}`), ''];
    this.emitFile({ type: 'asset', fileName: '_headers', source: lines.join('\n') });
  },
};

// `--mode e2e` adds the test pages under test-pages/ (never in the production build).
export default defineConfig(({ mode }) => {
  const testBuild = mode === 'e2e' || mode === 'bench';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (testBuild) {
    for (const file of readdirSync(resolve(import.meta.dirname, 'test-pages'))) {
      if (file.endsWith('.html')) input[`test_${file.slice(0, -5)}`] = resolve(import.meta.dirname, 'test-pages', file);
    }
  }
  // The notification tap handler is pulled into the generated service worker.
  const swImports = existsSync(resolve(import.meta.dirname, 'public/sw-notifications.js')) ? ['sw-notifications.js'] : [];
  return {
    plugins: [
      react(),
      contentSecurityPolicy,
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: null,
        includeAssets: ['icons/*.png', 'icons/*.svg'],
        manifest: {
          name: 'Didoded',
          short_name: 'Didoded',
          description: 'Personal finance manager',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#FFFFFF',
          theme_color: '#FFFFFF',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,woff2,woff,png,svg}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/test-pages\//],
          importScripts: swImports,
        },
      }),
    ],
    build: {
      outDir: process.env.DIST_DIR ?? 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    preview: { host: '127.0.0.1', headers: SECURITY_HEADERS },
  };
});
