import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// What the built pages may load: the app itself, and for the Drive backup Google's sign-in
// and Drive hosts when the build has an OAuth client id (the e2e build talks to a local
// stand-in for Drive instead). Ionic sets inline styles; the SQLite engine compiles WebAssembly.
function contentSecurityPolicy(options: { google: boolean; loopbackDrive: boolean }): string {
  const google = options.google;
  const connect = ["'self'", ...(google ? ['https://www.googleapis.com', 'https://accounts.google.com'] : []), ...(options.loopbackDrive ? ['http://127.0.0.1:*'] : [])];
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${google ? ' https://accounts.google.com/gsi/client' : ''}`,
    "worker-src 'self'",
    `style-src 'self' 'unsafe-inline'${google ? ' https://accounts.google.com/gsi/style' : ''}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    ...(google ? ['frame-src https://accounts.google.com/gsi/'] : []),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

// Sent as HTTP headers by `npm start` and, through the built `_headers` file, by static hosts
// that read one. Only a header can forbid framing; the meta tag stays for hosts that send none.
function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

function contentSecurityPolicyPlugin(policy: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    generateBundle() {
      const lines = ['/*', ...Object.entries(securityHeaders(policy)).map(([name, value]) => `  ${name}: ${value}`), ''];
      this.emitFile({ type: 'asset', fileName: '_headers', source: lines.join('\n') });
    },
  };
}

/**
 * Test builds: the app's SQL worker is the test pages' one (the shipped operations plus
 * crash injection and timings), so browser tests can break a restore midway. The
 * production build ships src/platform/web/sql_worker.ts as it is.
 */
function testSqlWorker(): Plugin {
  const shipped = resolve(import.meta.dirname, 'src/platform/web/sql_worker.ts');
  const test = resolve(import.meta.dirname, 'test-pages/sql_worker_test.ts');
  return {
    name: 'test-sql-worker',
    enforce: 'pre',
    load: (id) => (id.split('?')[0] === shipped ? `import ${JSON.stringify(test)};` : null),
  };
}

// The page's style sheet goes after the static splash: a style sheet in the head holds back
// the first paint until it has arrived, one in the body only what follows it.
const styleAfterSplash: Plugin = {
  name: 'style-after-splash',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const links: string[] = [];
      const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
        links.push(link.trim());
        return '';
      });
      return links.length === 0 ? html : head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
    },
  },
};

// `--mode e2e` adds the test pages under test-pages/ (never in the production build).
export default defineConfig(({ mode }) => {
  const testBuild = mode === 'e2e' || mode === 'bench';
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const policy = contentSecurityPolicy({ google: Boolean(env.VITE_GOOGLE_CLIENT_ID) && mode !== 'e2e', loopbackDrive: mode === 'e2e' });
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
      contentSecurityPolicyPlugin(policy),
      styleAfterSplash,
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
      rollupOptions: {
        input,
        // Each Ionic component module only declares its element; the element is defined when
        // the React wrapper first renders. Without this every component of the toolkit would
        // stay in the entry, imported by the wrapper package whether rendered or not.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) },
      },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => (testBuild ? [testSqlWorker()] : []) },
    preview: { host: '127.0.0.1', headers: securityHeaders(policy) },
  };
});
