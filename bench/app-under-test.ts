/**
 * The app as it ships, for the map suite's start-up, sign-in and size figures: a production build
 * made with the project's own Vite config on free ports of the bench's own, served as static
 * files, beside the local tracking service. The tracker list call is answered from replies the
 * bench prepares (the service's own record form, every tracker moving), so a figure is the app's
 * time and not the stand-in service's: the local service needs 120 to 200 ms to write a
 * 10,000-tracker reply, a real one its own time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startSimulator, type Simulator } from '../simulator/server';
import { freePort } from './runner';

const OBJECTS_PATH = '/api/mobilapp/objects_v3.php';

export { freePort };

export interface BenchPorts {
  service: number;
  map: number;
  geocoder: number;
  app: number;
}

/** Builds the app for these ports, with the project's config (the build users get). */
export async function buildApp(root: string, outDir: string, ports: BenchPorts): Promise<void> {
  const env = {
    SIM_PORT: ports.service,
    SIM_MAP_PORT: ports.map,
    SIM_GEOCODER_PORT: ports.geocoder,
    APP_PORT: ports.app,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, Object.fromEntries(Object.entries(env).map(([k, v]) => [k, String(v)])));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
}

const closeServer = (server: Server): Promise<void> =>
  new Promise((resolveClose) => {
    server.closeAllConnections();
    server.close(() => resolveClose());
  });

/** The built files as a web server serves them; any other path gets the app's page. */
async function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, path));
      if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dir, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await listen(server, port);
  return server;
}

const readBody = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolveBody, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolveBody(Buffer.concat(parts)));
    req.on('error', reject);
  });

/** In front of the service: the tracker list from the prepared replies, everything else passed on. */
async function serveFront(port: number, service: string, replies: () => string): Promise<Server> {
  const server = createServer((req, res: ServerResponse) => {
    void (async () => {
      const body = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === OBJECTS_PATH && req.method === 'POST') {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        });
        res.end(replies());
        return;
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        if (typeof v === 'string' && k !== 'host') headers[k] = v;
      const reply = await fetch(service + url.pathname + url.search, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      const out: Record<string, string> = {};
      reply.headers.forEach((v, k) => {
        if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
      });
      res.writeHead(reply.status, out);
      res.end(Buffer.from(await reply.arrayBuffer()));
    })().catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
  await listen(server, port);
  return server;
}

export interface AppUnderTest {
  /** The app's address. */
  url: string;
  /** Where the built files are. */
  dir: string;
  /** The replies of the tracker list call from now on, in turn (the first one again after the last). */
  setReplies(list: string[]): void;
  close(): Promise<void>;
}

export async function startAppUnderTest(root: string, outDir: string): Promise<AppUnderTest> {
  const ports: BenchPorts = {
    service: await freePort(),
    map: await freePort(),
    geocoder: await freePort(),
    app: await freePort(),
  };
  await buildApp(root, outDir, ports);
  let list: string[] = ['[]'];
  let next = 0;
  const sim: Simulator = await startSimulator({
    port: 0,
    mapPort: ports.map,
    geocoderPort: ports.geocoder,
    quiet: true,
  });
  const front = await serveFront(
    ports.service,
    sim.urls.service.replace(/\/$/, ''),
    () => list[next++ % list.length],
  );
  const files = await serveStatic(outDir, ports.app);
  return {
    url: `http://127.0.0.1:${ports.app}/`,
    dir: outDir,
    setReplies(replies) {
      list = replies;
      next = 0;
    },
    async close() {
      await Promise.all([closeServer(front), closeServer(files)]);
      await sim.close();
    },
  };
}

/** Gzip size of a built file (default level, as Vite reports it), by its path in the page. */
export function gzipOf(dir: string, pathname: string): number {
  return gzipSync(readFileSync(join(dir, pathname.replace(/^\//, '')))).length;
}

/** Every built JS and CSS file, by its path from the root. */
export function builtAssets(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(e.name)) out.push(`/${relative(dir, p)}`);
    }
  };
  walk(dir);
  return out;
}
