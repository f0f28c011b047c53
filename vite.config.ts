import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicComponentModules } from './scripts/ionic-component-modules.ts';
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

export default defineConfig(({ mode }) => {
  const ports = localPorts();
  // Addresses of the local listeners follow SIM_PORT, SIM_MAP_PORT and SIM_GEOCODER_PORT unless an
  // .env file or the environment names them (a build for a real service does).
  const given = loadEnv(mode, process.cwd(), 'VITE_');
  for (const [name, value] of Object.entries(localAddresses(ports))) {
    if (given[name] === undefined) process.env[name] = value;
  }
  return {
    plugins: [react(), packagedPictures(), ionicComponentModules()],
    // Relative base so the same bundle runs from a web server and inside the Capacitor shells.
    base: './',
    server: { port: ports.app, strictPort: true, host: '127.0.0.1' },
    preview: { port: ports.app, strictPort: true, host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      rolldownOptions: {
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
