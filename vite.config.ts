import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { delivery, type Shell } from './scripts/vite-delivery.ts';
import { iconFontSubset } from './scripts/icon-font.ts';
import { CONFIG_CACHE } from './src/app/config.ts';

const shell: Shell = { files: new Set() };

/** What the service answers beside the app's files: never the app's page, in the worker or in `npm run dev`. */
const SERVICE_PATHS = ['/tolvaneservice.svc', '/live', '/desk', '/bookings', '/prefs', '/fees', '/push', '/recall', '/sms', '/ProfilePictures', '/manage'];

// Vant components are imported on demand, so only the ones the screens use reach the bundle.
export default defineConfig({
  // Relative asset paths: dist/ works from any folder of any static file server.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The kit's icon font holds only the icons these sources and the kit's components can draw.
    iconFontSubset({ sources: ['src', 'index.html', 'board.html'] }),
    delivery({ firstScreen: /\/pages\/login\/LoginPage\.(vue|ts)$/, shell }),
    // The installable app: a service worker keeps the app so that it opens with no network.
    // When installed it keeps every file the app's page can load (index.html, the entry, every
    // screen and language, their styles and the icon font: well under 200 KB compressed), so that
    // a screen the page loaded before the worker took over opens offline too. The manifest is
    // public/manifest.webmanifest (linked from index.html). Service replies, pictures and uploads
    // are never cached; config.json is read from the network first.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        // Notifications: showing a push, and the screen a tap opens (public/push-worker.js).
        importScripts: ['push-worker.js'],
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => shell.files.has(e.url) || !e.url.startsWith('assets/')),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        // A link from an SMS (a cancel, a hold) opens the service's own page on a phone with the app installed.
        navigateFallbackDenylist: SERVICE_PATHS.map((path) => new RegExp(`${path.replace(/\./g, '\\.')}(/|$)`)),
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The board's files (not kept at install); named by their content, a kept copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'app-assets', expiration: { maxEntries: 200 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  // Two pages: the app, and the waiting-room board (its own small entry, so the app's first load does not grow).
  build: {
    outDir: 'dist', emptyOutDir: true, sourcemap: false,
    rollupOptions: {
      input: { index: 'index.html', board: 'board.html' },
      output: {
        // The login and everything it imports form one chunk (with one stylesheet): the first
        // load is a handful of files, not a dozen and a half queueing for six connections. The
        // app's theme goes with them, so that it keeps its place before the kit's base styles.
        codeSplitting: {
          groups: [{ name: 'login', test: /[\\/]src[\\/](pages[\\/]login[\\/]LoginPage|toolkit-vant[\\/](theme|toolkit)\.css)/ }],
        },
      },
    },
  },
  // `npm run dev` talks to the service that `npm start` runs beside it, as if on one origin.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      SERVICE_PATHS.map((path) => [path, process.env.SERVICE_URL ?? 'http://127.0.0.1:8100']),
    ),
  },
  preview: { port: 4173, strictPort: true },
});
