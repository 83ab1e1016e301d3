/*
 * Bundles the page once at start-up and answers from that in-memory map, so an edit to the page
 * shows only after a restart. A request is tried as a control pass-through first, then as
 * `/config.json`, then as a built file, and ends in a 404 if none fits. The request handler reads
 * `ownOrigin` on each request; it is filled in once the port is known, before the caller gets the
 * handle.
 */
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

import { bridgeSchemaPlugin } from '../../scripts/bridgeSchema';
import { mimeTypeOf } from '../staticServer';
import type { SimulatorConfig, SimulatorServer } from './simulatorTypes';

// Serves the host simulator page, built in memory from dev/host, its config.json, and a same-origin
// pass-through to the stand-in instances' control endpoints (which refuse browser pages themselves).

const HOST_DIR = dirname(fileURLToPath(import.meta.url));

type BuiltFile = { type: string; body: Buffer };

type OutputItem =
  | { type: 'chunk'; fileName: string; code: string }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** Builds the simulator page with Vite into memory: file name → content. */
export async function buildSimulator(): Promise<Map<string, BuiltFile>> {
  // `write: false` makes Vite hand the output back instead of writing it to disk, and `configFile:
  // false` keeps any project config out. With `assetsInlineLimit: 0` assets stay separate files
  // rather than data URLs.
  const result = await build({
    configFile: false,
    root: HOST_DIR,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    envDir: HOST_DIR,
    mode: 'production',
    plugins: [bridgeSchemaPlugin()],
    build: { write: false, target: 'es2020', assetsInlineLimit: 0, emptyOutDir: false },
  });
  // Vite returns one output or an array of them. A result without an `output` list adds no files
  // and ends in the error below.
  const outputs = (Array.isArray(result) ? result : [result]) as unknown[];
  const files = new Map<string, BuiltFile>();
  for (const output of outputs) {
    const items = (output as { output?: OutputItem[] }).output ?? [];
    for (const item of items) {
      // Strings are encoded as UTF-8 here, so `body.length` counts bytes, as `Content-Length`
      // needs.
      const body = item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source);
      files.set(item.fileName, { type: mimeTypeOf(item.fileName), body });
    }
  }
  if (!files.has('index.html')) throw new Error('the simulator build gave no index.html');
  return files;
}

export type SimulatorServerOptions = {
  port: number;
  moduleOrigin: string;
  modulePath?: string;
  servers: SimulatorServer[];
};

export type SimulatorServerHandle = { url: string; port: number; close(): Promise<void> };

function forward(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const upstream = request(
    target,
    {
      method: req.method,
      headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        'Content-Type': answer.headers['content-type'] ?? 'application/json',
        'Cache-Control': 'no-store',
      });
      answer.pipe(res);
    },
  );
  upstream.on('error', (e) => {
    // Once the answer has begun its status is fixed, and a second `writeHead` would throw.
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: `stand-in unreachable: ${e.message}` }));
  });
  // Only a POST has its body piped on. Other methods must end the upstream request explicitly, or
  // it would never be completed.
  if (req.method === 'POST') req.pipe(upstream);
  else upstream.end();
}

/** Builds the simulator and serves it on 127.0.0.1. */
export async function startSimulatorServer(options: SimulatorServerOptions): Promise<SimulatorServerHandle> {
  const files = await buildSimulator();
  const sockets = new Set<Socket>();
  let ownOrigin = '';

  const server = createServer((req, res) => {
    // `req.url` holds just path and query, so the parser needs some base; its host is never used.
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const proxied = /^\/__standin\/([a-z]+)\/(__control\/[a-z]+)$/.exec(url.pathname);
    if (proxied) {
      const site = req.headers['sec-fetch-site'];
      const origin = req.headers.origin;
      // Each header is checked only when present. `none` is what browsers send for a navigation
      // the user starts, such as a typed address.
      if (
        (origin !== undefined && origin !== ownOrigin) ||
        (site !== undefined && site !== 'same-origin' && site !== 'none')
      ) {
        res.writeHead(403, { 'Content-Type': 'application/json' });
        res.end('{"error":"same-origin only"}');
        return;
      }
      const instance = options.servers.find((s) => s.name === proxied[1]);
      if (!instance) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"error":"no such server"}');
        return;
      }
      // The path is relative, so it replaces whatever follows the last slash of the instance's
      // path: `/a/` gives `/a/__control/x`, but `/a` gives `/__control/x`.
      forward(req, res, new URL(`${proxied[2]}${url.search}`, instance.url));
      return;
    }
    if (url.pathname === '/config.json') {
      const config: SimulatorConfig = {
        moduleOrigin: options.moduleOrigin,
        modulePath: options.modulePath ?? '/index.html',
        servers: options.servers,
      };
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(config));
      return;
    }
    // Map keys have no leading slash: `/assets/x.js` is looked up as `assets/x.js`.
    const file = files.get(url.pathname === '/' ? 'index.html' : url.pathname.slice(1));
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': file.body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
  // `server.close` waits for open connections to end, so they are tracked here for `close` to cut.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A failed listen, such as a port in use, rejects the start; the listener is removed once
  // listening succeeds.
  await new Promise<void>((done, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      done();
    });
  });
  // Read back from the socket because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  ownOrigin = `http://127.0.0.1:${port}`;
  return {
    url: `${ownOrigin}/`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
