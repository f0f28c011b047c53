import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PRECACHE_GLOBS } from './src/pwa/caching-rules.ts';
import { compileHints } from './scripts/compile-hints.ts';
import { firstScreenTexts, startUpPreloads } from './scripts/first-screen.ts';
import { ionicComponentModules } from './scripts/ionic-component-modules.ts';
import { ioniconModules } from './scripts/ionicon-modules.ts';
import { localAddresses, localPorts } from './scripts/local-ports.ts';

const PACKAGED = ['icon', 'imgs'];
const TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' };

/**
 * The packaged pictures live in src/assets/{icon,imgs} and are addressed at run time by their
 * relative paths ("./assets/icon/arrow-green.svg"), so they are served and copied as they are.
 */
function packagedPictures(): Plugin {
  const root = resolve('src/assets');
  return {
    name: 'packaged-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const match = /^\/assets\/(icon|imgs)\/(.+)$/.exec(path);
        if (!match) return next();
        const file = normalize(join(root, match[1], match[2]));
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? 'dist';
      for (const folder of PACKAGED) {
        const from = join(root, folder);
        if (existsSync(from)) {
          cpSync(from, join(out, 'assets', folder), {
            recursive: true,
            filter: (src) => !/\.(ts|tsx|md)$/.test(src),
          });
        }
      }
    },
  };
}

/** The header's blue (--ion-color-primary). */
const HEADER_BLUE = '#0f5ac1';

/**
 * The installable web app: its manifest and its service worker (src/pwa/sw.ts). The icons are
 * made from resources/logo.svg by `npm run assets`, as are the phone shells'.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/pwa',
    filename: 'sw.ts',
    // A new version waits for the user's yes (src/app/app-update.ts); registered by src/platform/web only.
    registerType: 'prompt',
    injectRegister: false,
    // A classic script, as browsers register it.
    injectManifest: { globPatterns: PRECACHE_GLOBS, rollupFormat: 'iife' },
    // The globs already hold the icons; the plugin adds the manifest itself.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Pelrix Tracker',
      short_name: 'Pelrix',
      description: 'Your GPS trackers live on the map, their routes, alerts and notifications.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: HEADER_BLUE,
      background_color: HEADER_BLUE,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const ports = localPorts();
  // Addresses of the local listeners follow SIM_PORT, SIM_MAP_PORT and SIM_GEOCODER_PORT unless an
  // .env file or the environment names them (a build for a real service does).
  const given = loadEnv(mode, process.cwd(), 'VITE_');
  for (const [name, value] of Object.entries(localAddresses(ports))) {
    if (given[name] === undefined) process.env[name] = value;
  }
  return {
    resolve: {
      alias: [
        // Ionic's React icon defines ion-icon from the ionicons package, which carries a second copy
        // of the web-component runtime (about 7 kB gzip, and its start-up work) beside Ionic's own.
        // Ionic's components define the same ion-icon from their own package; one definition
        // serves all, so the wrapper takes that one. (Every icon here is a packaged picture.)
        { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
      ],
    },
    plugins: [
      react(),
      packagedPictures(),
      firstScreenTexts(),
      startUpPreloads(),
      ionicComponentModules(),
      ioniconModules(),
      compileHints(),
      ...installableWebApp(),
    ],
    // Relative base so the same bundle runs from a web server and inside the Capacitor shells.
    base: './',
    server: { port: ports.app, strictPort: true, host: '127.0.0.1' },
    preview: { port: ports.app, strictPort: true, host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      // The one chunk over the bundler's 500 kB warning is the payment provider's prebuilt drop-in
      // (514 kB, 124 kB gzip), loaded when the payment form opens. Built from the package's own
      // modules instead, it splits into two chunks under the limit that weigh 680 kB (166 kB gzip)
      // together, so the prebuilt file stays and the warning with it.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // React, in a chunk of its own: the first screen would otherwise be one chunk of
              // more than 500 kB. It changes far less often than the app, so it stays cached.
              { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            ],
          },
        },
        treeshake: {
          // Ionic's React package builds its wrappers with these factories, which only make components.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
          // @ionic/core declares its components folder free of side effects in a package.json of
          // that folder, which the bundler does not read; without this, one Ionic import pulls in
          // every component (about a megabyte) instead of those the screens use.
          moduleSideEffects: [
            { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          ],
        },
      },
    },
  };
});
